/** A string key-value store on the device. */
export interface KeyValueStore<K extends string = string> {
  get(key: K): Promise<string | null>;
  set(key: K, value: string): Promise<void>;
  remove(key: K): Promise<void>;
}
