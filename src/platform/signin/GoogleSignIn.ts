/** The account the Google chooser returned. */
export interface GoogleAccount {
  readonly email: string;
  /** The ID token the backend verifies; null when the platform gave none. */
  readonly idToken: string | null;
}

/** The platform's Google sign-in: one shared object for the whole app. */
export interface GoogleSignIn {
  /** Prepares sign-in with the server client id; fails when sign-in cannot run here. */
  initialize(serverClientId: string): Promise<void>;
  /** Shows the account chooser; fails when the user closes it or sign-in fails. */
  authenticate(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}

/** Used when no sign-in client is configured for this build. */
export class NotConfiguredGoogleSignIn implements GoogleSignIn {
  initialize(): Promise<void> {
    return Promise.reject(new Error('Google sign-in is not configured in this build'));
  }

  authenticate(): Promise<GoogleAccount> {
    return Promise.reject(new Error('Google sign-in is not configured in this build'));
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
