import type { FacebookLogin, FacebookLoginResult } from './FacebookLogin';

/** Facebook login against the contract server's dev identity endpoint, with its own chooser. */
export class DevFacebookLogin implements FacebookLogin {
  async login(): Promise<FacebookLoginResult> {
    // The chooser dialog loads with the first sign-in, not with the first screen.
    const { chooseDevAccount, devCredential } = await import('./devIdentity');
    const choice = await chooseDevAccount('facebook', true);
    if (choice.kind === 'cancel') return { status: 'cancelled', message: 'User cancelled login' };
    if (choice.kind === 'fail') return { status: 'failed', message: 'Dev login refused' };
    return { status: 'success', accessToken: { tokenString: await devCredential('facebook', choice.email) } };
  }
}
