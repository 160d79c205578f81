export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  /** Why it did not succeed; may be absent. */
  readonly message?: string | null;
  /** Present on success. */
  readonly accessToken?: { readonly tokenString: string } | null;
}

/** The platform's Facebook login. */
export interface FacebookLogin {
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
}

/** Used when no Facebook app is configured for this build. */
export class NotConfiguredFacebookLogin implements FacebookLogin {
  login(): Promise<FacebookLoginResult> {
    return Promise.resolve({ status: 'failed', message: 'Facebook login is not configured in this build' });
  }
}
