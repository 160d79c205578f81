import type { KeyValueStore } from './KeyValueStore';

/** In-memory store: the test fake, and what tests inspect. */
export class MemoryKeyValueStore<K extends string = string> implements KeyValueStore<K> {
  readonly values = new Map<string, string>();
  failNext: Error | null = null;

  private _maybeFail(): void {
    const error = this.failNext;
    if (error) {
      this.failNext = null;
      throw error;
    }
  }

  async get(key: K): Promise<string | null> {
    this._maybeFail();
    return this.values.get(key) ?? null;
  }

  async set(key: K, value: string): Promise<void> {
    this._maybeFail();
    this.values.set(key, value);
  }

  async remove(key: K): Promise<void> {
    this._maybeFail();
    this.values.delete(key);
  }
}
