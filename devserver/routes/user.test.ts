// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loopbackRequest, loopbackTransport } from '../../test/loopbackTransport.ts';
import { AIModelService } from '../../src/services/AIModelService.ts';
import { UserService } from '../../src/services/UserService.ts';
import { DEMO_PASSWORD } from '../state.ts';
import { appServerPerFile } from '../testServer.ts';
import { DEV_BUCKET } from './oss.ts';
import { userSlice } from './user.ts';

/**
 * The refusal cases expect "Demo User" although the first test renames the account to Neo, so the
 * tests rely on each one starting from fresh server state.
 */
const app = appServerPerFile();

/**
 * Turns the expected rejection into text that a pattern can match.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Stands after the try block, so the catch above cannot swallow it: a promise that resolves by
  // mistake fails the test instead of returning a string.
  throw new Error('expected a refusal');
}

describe('user/profile', () => {
  it('reads and renames the demo user', async () => {
    const users = new UserService();
    expect((await users.getProfile()).name).toBe('Demo User');
    expect((await users.updateProfile({ name: 'Neo' })).name).toBe('Neo');
    expect((await users.getProfile()).name).toBe('Neo');
  });

  // 51 characters is one over the limit of 50. The last case parses as a URL, so the protocol
  // check is what has to refuse it.
  it.each([
    ['an empty name', { name: '' }],
    ['a name of spaces', { name: '   ' }],
    ['a name of 51 characters', { name: 'x'.repeat(51) }],
    ['a picture that is no http(s) URL', { picture: 'javascript:alert(1)' }],
  ])('refuses %s with a failed envelope', async (_case, changes) => {
    expect(await refusal(new UserService().updateProfile(changes))).toMatch(/ApiException\(code: 400/);
    // Read back through a new service to show that the refused change left the stored name alone.
    expect((await new UserService().getProfile()).name).toBe('Demo User');
  });

  it('stores an avatar through the signature check and keeps its address', async () => {
    const users = new UserService(loopbackTransport);
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'face.jpg', { type: 'image/jpeg' });
    const url = await users.uploadAvatar(picture);
    // The bucket is a subdomain of localhost on the server's own port. The file name becomes
    // digits, and of "face.jpg" just the extension remains.
    expect(url).toMatch(
      new RegExp(`^http://${DEV_BUCKET}\\.localhost:${app.server.port}/avatars/\\d+\\.jpg$`),
    );
    const served = await loopbackRequest(url, { method: 'GET' });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The stored address must itself pass the http(s) check of the profile route.
    expect((await users.updateProfile({ picture: url })).picture).toBe(url);
  });

  it('marks the account on deletion and a later sign-in clears the mark', async () => {
    await new UserService().deleteAccount();
    // A function, so that the set is looked up again after the sign-in rather than held from
    // before it.
    const marks = () => userSlice.of(app.server.state()).deletionRequested;
    expect(marks().has('10001')).toBe(true);
    const login = await fetch(`${app.server.apiBaseUrl}auth/email-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@quillmere.test', password: DEMO_PASSWORD }),
    });
    expect(login.status).toBe(200);
    expect(marks().has('10001')).toBe(false);
  });
});

describe('ai-models', () => {
  it('offers four tiers, the local one free and one without descriptions', async () => {
    const models = await new AIModelService().getAIModels();
    // Pairs of id and energy cost. The wallet tests charge turns by the same costs.
    expect(models.map((m) => [m.id, m.energyCost])).toEqual([
      [1, 1],
      [2, 2],
      [3, 4],
      [4, 0],
    ]);
    // Index 2 is the tier with id 3.
    expect(models[2]?.descriptionEn).toBeUndefined();
    expect(models[0]?.displayNameZh).toBeTruthy();
  });
});
