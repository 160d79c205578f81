/*
 * Keeps values in a public Map; every operation calls maybeFail() first, so a failure thrown there
 * leaves the Map unchanged.
 */
import { FailableFake } from './FailableFake';
import type { KeyValueStore } from './KeyValueStore';

/** In-memory store: the test fake, and what tests inspect. */
export class MemoryKeyValueStore<K extends string = string> extends FailableFake implements KeyValueStore<K> {
  readonly values = new Map<string, string>();
  async get(key: K): Promise<string | null> {
    this.maybeFail();
    // Only a missing key gives null; a stored empty text comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: K, value: string): Promise<void> {
    this.maybeFail();
    this.values.set(key, value);
  }

  async remove(key: K): Promise<void> {
    this.maybeFail();
    this.values.delete(key);
  }
}
