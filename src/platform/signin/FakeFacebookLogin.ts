import type { FacebookLogin, FacebookLoginResult } from './FacebookLogin';

/** Scripted Facebook login for tests. */
export class FakeFacebookLogin implements FacebookLogin {
  permissions: (readonly string[])[] = [];
  /** Each login takes the next entry; none left counts as cancelled. */
  answers: (FacebookLoginResult | Error)[] = [];

  login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.permissions.push(permissions);
    const next = this.answers.shift() ?? { status: 'cancelled' };
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
