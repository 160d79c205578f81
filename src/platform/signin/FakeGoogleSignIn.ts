import type { GoogleAccount, GoogleSignIn } from './GoogleSignIn';

/** Scripted Google sign-in for tests: counts its calls, answers with the queued accounts or failures. */
export class FakeGoogleSignIn implements GoogleSignIn {
  initializeCalls: string[] = [];
  signOutCalls = 0;
  initializeFailure: Error | null = null;
  signOutFailure: Error | null = null;
  /** Each authenticate takes the next entry; none left closes the chooser. */
  answers: (GoogleAccount | Error)[] = [];
  /** Called as the sign-out starts, so tests can see what happened before it. */
  onSignOut: (() => void) | null = null;

  initialize(serverClientId: string): Promise<void> {
    this.initializeCalls.push(serverClientId);
    return this.initializeFailure ? Promise.reject(this.initializeFailure) : Promise.resolve();
  }

  authenticate(): Promise<GoogleAccount> {
    const next = this.answers.shift() ?? new Error('The account chooser was closed');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  signOut(): Promise<void> {
    this.signOutCalls++;
    this.onSignOut?.();
    return this.signOutFailure ? Promise.reject(this.signOutFailure) : Promise.resolve();
  }
}
