import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './KeyValueStore';

/** The part of the secure-storage plugin the store uses: plain texts, never JSON-converted. */
export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The encrypted store on Android: values sealed with a key held in the Android Keystore. */
export class KeystoreKeyValueStore<K extends string = string> implements KeyValueStore<K> {
  constructor(private readonly _plugin: SecureStoragePort = SecureStorage) {}

  get(key: K): Promise<string | null> {
    return this._plugin.getItem(key);
  }

  set(key: K, value: string): Promise<void> {
    return this._plugin.setItem(key, value);
  }

  remove(key: K): Promise<void> {
    return this._plugin.removeItem(key);
  }
}
