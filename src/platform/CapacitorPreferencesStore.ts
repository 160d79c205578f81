/*
 * Adapts the plugin's object-shaped calls to a key-value store with plain arguments, keeping no
 * copy of its own, so a get asks the plugin again.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './KeyValueStore';

/** Plain preferences: SharedPreferences on Android, localStorage on web. Holds nothing secret. */
export class CapacitorPreferencesStore<K extends string = string> implements KeyValueStore<K> {
  constructor(private readonly _plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences) {}

  async get(key: K): Promise<string | null> {
    const { value } = await this._plugin.get({ key });
    // Null stands for an absent key; a stored '' comes back as ''.
    return value;
  }

  async set(key: K, value: string): Promise<void> {
    await this._plugin.set({ key, value });
  }

  async remove(key: K): Promise<void> {
    await this._plugin.remove({ key });
  }
}
