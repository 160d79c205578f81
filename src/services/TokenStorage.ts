import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debugLog';

const TOKEN_KEY = 'jwt_token';

// Every write goes through one queue, so a compare-and-write sees no other write between its read and its write.
let writes: Promise<unknown> = Promise.resolve();

function queued<T>(write: () => Promise<T>): Promise<T> {
  const next = writes.then(write, write);
  writes = next.catch(() => undefined);
  return next;
}

async function readStored(): Promise<string | null> {
  const stored = await platform.secureStore.get(TOKEN_KEY);
  if (stored !== null) return stored;
  return platform.preferences.get(TOKEN_KEY);
}

async function removeStored(): Promise<void> {
  await platform.secureStore.remove(TOKEN_KEY);
  await platform.preferences.remove(TOKEN_KEY);
}

/** The access token, encrypted at rest. Holds no state: every instance sees the same stored value. */
export class TokenStorage {
  async getToken(): Promise<string | null> {
    const stored = await platform.secureStore.get(TOKEN_KEY);
    if (stored !== null) return stored;
    // Older installations kept the token in plain preferences: move it once.
    if ((await platform.preferences.get(TOKEN_KEY)) === null) return null;
    return queued(async () => {
      const current = await platform.secureStore.get(TOKEN_KEY);
      if (current !== null) return current;
      const legacy = await platform.preferences.get(TOKEN_KEY);
      if (legacy === null) return null;
      await platform.secureStore.set(TOKEN_KEY, legacy);
      await platform.preferences.remove(TOKEN_KEY);
      return legacy;
    });
  }

  saveToken(token: string): Promise<void> {
    return queued(() => platform.secureStore.set(TOKEN_KEY, token));
  }

  deleteToken(): Promise<void> {
    debugPrint('[DEBUG] TokenStorage.deleteToken');
    return queued(removeStored);
  }

  /** Saves `token` only while `expected` is still the stored token; true when it saved. */
  saveTokenIf(expected: string, token: string): Promise<boolean> {
    return queued(async () => {
      if ((await readStored()) !== expected) return false;
      await platform.secureStore.set(TOKEN_KEY, token);
      return true;
    });
  }

  /** Deletes the token only while `expected` is still the stored token; true when it deleted. */
  deleteTokenIf(expected: string): Promise<boolean> {
    return queued(async () => {
      if ((await readStored()) !== expected) return false;
      debugPrint('[DEBUG] TokenStorage.deleteToken');
      await removeStored();
      return true;
    });
  }
}
