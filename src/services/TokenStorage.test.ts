/*
 * Checks the conditional writes of `TokenStorage`, its fallback to a token kept in preferences,
 * and the order of queued writes. Each test installs fresh stores, while one `tokens` instance
 * serves them all; this works because the storage reaches its stores through `platform` on each
 * call. The write queue is module state that outlives a test, so every test awaits the writes it
 * starts.
 */
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { PrefKey, SecureKey } from '../platform/storageKeys';
import { TokenStorage } from './TokenStorage';

/** A store whose writes take a while, so queued writes would overlap if they were not ordered. */
class SlowStore extends MemoryKeyValueStore<SecureKey> {
  override async set(key: SecureKey, value: string): Promise<void> {
    // The wait comes before the write, so a later call that did not queue would still read the old
    // value.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.set(key, value);
  }
}

let secure: SlowStore;
let prefs: MemoryKeyValueStore<PrefKey>;
const tokens = new TokenStorage();

beforeEach(() => {
  resetPlatformForTests();
  secure = new SlowStore();
  prefs = new MemoryKeyValueStore<PrefKey>();
  installPlatform({ secureStore: secure, preferences: prefs });
});

describe('TokenStorage save-if and delete-if', () => {
  it.each([
    ['save-if with the stored token', 'a', (t: TokenStorage) => t.saveTokenIf('a', 'b'), true, 'b'],
    ['save-if with another token', 'x', (t: TokenStorage) => t.saveTokenIf('a', 'b'), false, 'x'],
    ['save-if after a sign-out', null, (t: TokenStorage) => t.saveTokenIf('a', 'b'), false, null],
    ['delete-if with the stored token', 'a', (t: TokenStorage) => t.deleteTokenIf('a'), true, null],
    ['delete-if with another token', 'x', (t: TokenStorage) => t.deleteTokenIf('a'), false, 'x'],
  ] as const)('%s', async (_, stored, act, done, after) => {
    if (stored !== null) await secure.set('jwt_token', stored);
    expect(await act(tokens)).toBe(done);
    expect(await tokens.getToken()).toBe(after);
  });

  it('sees a token still in the old preferences as the stored one', async () => {
    await prefs.set('jwt_token', 'legacy');
    // The secure store is empty here, so the comparison reads the preferences. The deletion must
    // clear them too, or the next `getToken` would move 'legacy' back into the secure store.
    expect(await tokens.deleteTokenIf('legacy')).toBe(true);
    expect(await tokens.getToken()).toBeNull();
  });

  it('takes writes in the order they were asked for', async () => {
    await secure.set('jwt_token', 'a');
    // A sign-in saves while a late refresh of "a" is about to write: the refresh must see the new token.
    const save = tokens.saveToken('signed-in');
    const lateRefresh = tokens.saveTokenIf('a', 'renewed');
    // None of the three calls is awaited before the next, so they queue together: 'signed-in' is
    // written first, then both comparisons with 'a' fail.
    const lateRefusal = tokens.deleteTokenIf('a');
    await Promise.all([save, lateRefresh, lateRefusal]);
    expect([await lateRefresh, await lateRefusal]).toEqual([false, false]);
    expect(await tokens.getToken()).toBe('signed-in');
  });

  it('a failed write does not stop the ones after it', async () => {
    const failing = new MemoryKeyValueStore<SecureKey>();
    // Only `set` is replaced, so the removal that follows can still succeed.
    failing.set = () => Promise.reject(new Error('disk full'));
    installPlatform({ secureStore: failing });
    await expect(tokens.saveToken('a')).rejects.toThrow('disk full');
    await expect(tokens.deleteToken()).resolves.toBeUndefined();
  });
});
