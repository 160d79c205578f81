import type { GoogleAccount, GoogleSignIn } from './GoogleSignIn';

/** Google sign-in against the contract server's dev identity endpoint, with its own account chooser. */
export class DevGoogleSignIn implements GoogleSignIn {
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async authenticate(): Promise<GoogleAccount> {
    // The chooser dialog loads with the first sign-in, not with the first screen.
    const { chooseDevAccount, devCredential } = await import('./devIdentity');
    const choice = await chooseDevAccount('google', false);
    if (choice.kind !== 'account') throw new Error('Sign in canceled: the account chooser was closed');
    return { email: choice.email, idToken: await devCredential('google', choice.email) };
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
