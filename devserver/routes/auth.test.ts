// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform.ts';
import type { GoogleSignIn } from '../../src/platform/signin/GoogleSignIn.ts';
import { AuthService } from '../../src/services/AuthService.ts';
import { CharacterService } from '../../src/services/CharacterService.ts';
import { DEMO_PASSWORD } from '../state.ts';
import { appServerPerFile } from '../testServer.ts';
import { TEST_ACCOUNTS } from './auth.ts';
import { LEGAL_OUTSIDE_LINK } from './legal.ts';

/**
 * Starts signed out, so a test that needs a session without signing in puts the demo token into
 * the secure store itself.
 */
const app = appServerPerFile({ signedIn: false });

/**
 * The entry where the client keeps its session token; null means signed out.
 */
const stored = () => platform.secureStore.get('jwt_token');

/**
 * Plays the part of the dev identity chooser: it asks the server for a credential tied to one
 * provider and e-mail address, which a social sign-in can then redeem.
 */
async function credential(provider: 'google' | 'facebook', email: string): Promise<string> {
  const response = await fetch(`${app.server.apiBaseUrl}dev-identity/${provider}`, {
    method: 'POST',
    body: JSON.stringify({ email }),
  });
  return ((await response.json()) as { data: { credential: string } }).data.credential;
}

/**
 * Stands in for the platform's Google layer and hands over the given token unchanged, so a test
 * can present a spent credential or one issued for another provider.
 */
const googleWith = (idToken: string): GoogleSignIn => ({
  initialize: () => Promise.resolve(),
  authenticate: () => Promise.resolve({ email: '', idToken }),
  signOut: () => Promise.resolve(),
});

describe('contract server sign-in', () => {
  it('signs the demo account in, refuses a wrong password with its msg, and refreshes the token', async () => {
    const demo = await app.control.demoAccount();
    const auth = new AuthService();
    await expect(auth.emailLogin(demo.user.email, 'wrong')).rejects.toThrow(
      'Exception: Incorrect account or password',
    );
    const user = await auth.emailLogin(demo.user.email, DEMO_PASSWORD);
    expect(user.id).toBe(demo.user.id);
    const first = await stored();
    expect((await auth.refreshSession())?.id).toBe(demo.user.id);
    // A refresh must store a newly issued token, not the one it was called with.
    expect(await stored()).not.toBe(first);

    // The server does not know this token and answers 401. The client must then report no session
    // and also remove the stored token.
    await platform.secureStore.set('jwt_token', 'tok-unknown');
    expect(await auth.refreshSession()).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('registers once per e-mail address and signs test accounts in', async () => {
    const auth = new AuthService();
    const made = await auth.register('new@quillmere.test', 'pw-123456', 'Newt');
    expect(made.name).toBe('Newt');
    // The address alone decides; a different password and name do not help.
    await expect(auth.register('new@quillmere.test', 'x', 'Again')).rejects.toThrow('already registered');
    expect((await auth.emailLogin('new@quillmere.test', 'pw-123456')).id).toBe(made.id);
    const account = TEST_ACCOUNTS[0];
    expect(account).toBeDefined();
    // The condition is for the type checker, since the expectation above does not narrow the
    // indexed value.
    if (account) expect((await auth.testLogin(account.username, account.password)).name).toContain('test');
    // The username exists, so this covers the wrong password rather than an unknown account.
    await expect(auth.testLogin('pelxo', 'guess')).rejects.toThrow('Test login failed');
  });

  it('takes a dev identity credential once, and no other', async () => {
    const demo = await app.control.demoAccount();
    const idToken = await credential('google', demo.user.email);
    expect((await new AuthService(googleWith(idToken)).googleLogin()).id).toBe(demo.user.id);
    // The same token again: the first sign-in removed it from the issued credentials, so it now
    // counts as unknown.
    await expect(new AuthService(googleWith(idToken)).googleLogin()).rejects.toThrow('HTTP 401');
    const fbToken = await credential('facebook', demo.user.email);
    // This credential was issued and never used, but for Facebook, so the Google endpoint must
    // refuse it.
    await expect(new AuthService(googleWith(fbToken)).googleLogin()).rejects.toThrow('HTTP 401');
  });

  it('a forced reply may wait and then drop the connection', async () => {
    await platform.secureStore.set('jwt_token', (await app.control.demoAccount()).token);
    // The reply is held for 20 ms and then the connection is dropped, so the client sees a network
    // failure despite the status of 200.
    await app.control.forceNextReply({ status: 200, path: 'auth/refresh', delayMs: 20, drop: true });
    expect(await new AuthService().refreshSession()).toBeNull();
    // Unlike the 401 for an unknown token, a lost connection says nothing about the session, so
    // the token must stay stored.
    expect(await stored()).not.toBeNull();
  });

  it('resolves the seeded share codes and refuses unknown ones', async () => {
    await platform.secureStore.set('jwt_token', (await app.control.demoAccount()).token);
    // Resolving share codes needs no upload; the stub rejects, so an unexpected one would surface
    // as an error.
    const characters = new CharacterService({ uploadBytes: () => Promise.reject(new Error('unused')) });
    expect((await characters.getSharedCharacter('MIRA01')).name).toBe('Mira');
    await expect(characters.getSharedCharacter('NOPE')).rejects.toThrow('Shared character not found');
  });

  it('serves both legal pages in en and zh, light and dark, linking to each other and outside', async () => {
    // Each pair names the page to load and the page it must link to.
    for (const [doc, other] of [
      ['user-agreement', 'privacy-policy'],
      ['privacy-policy', 'user-agreement'],
    ]) {
      for (const query of ['lang=en&dark=false', 'lang=zh&dark=true']) {
        const response = await fetch(`${app.server.apiBaseUrl}legal/${doc}?${query}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toContain('text/html');
        expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
        const html = await response.text();
        // The link carries the current query along, so language and theme survive the change of
        // page. Inside the HTML attribute its "&" is written as "&amp;".
        expect(html).toContain(`href="${other}?${query.replace('&', '&amp;')}"`);
        expect(html).toContain(LEGAL_OUTSIDE_LINK);
      }
    }
    // A language other than the tested two is answered with 404, not with a fallback page.
    expect((await fetch(`${app.server.apiBaseUrl}legal/user-agreement?lang=fr`)).status).toBe(404);
  });
});
