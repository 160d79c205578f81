import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debugLog';

const TOKEN_KEY = 'jwt_token';

/** The access token, encrypted at rest. Holds no state: every instance sees the same stored value. */
export class TokenStorage {
  async getToken(): Promise<string | null> {
    const stored = await platform.secureStore.get(TOKEN_KEY);
    if (stored !== null) return stored;
    // Older installations kept the token in plain preferences: move it once.
    const legacy = await platform.preferences.get(TOKEN_KEY);
    if (legacy === null) return null;
    await platform.secureStore.set(TOKEN_KEY, legacy);
    await platform.preferences.remove(TOKEN_KEY);
    return legacy;
  }

  async saveToken(token: string): Promise<void> {
    await platform.secureStore.set(TOKEN_KEY, token);
  }

  async deleteToken(): Promise<void> {
    debugPrint('[DEBUG] TokenStorage.deleteToken');
    await platform.secureStore.remove(TOKEN_KEY);
    await platform.preferences.remove(TOKEN_KEY);
  }
}
