import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './KeyValueStore';

/** Plain preferences: SharedPreferences on Android, localStorage on web. Holds nothing secret. */
export class CapacitorPreferencesStore<K extends string = string> implements KeyValueStore<K> {
  async get(key: K): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: K, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: K): Promise<void> {
    await Preferences.remove({ key });
  }
}
