/*
 * Reads and writes texts by key in one object store, with a transaction of its own for each call.
 * Writes wait for the whole transaction, reads only for their request.
 */
import { requestResult, transactionDone } from './indexedDb';
import type { KeyValueStore } from './KeyValueStore';

/** Text values in one IndexedDB object store. */
export class IndexedDbKeyValueStore<K extends string = string> implements KeyValueStore<K> {
  private readonly _database: () => Promise<IDBDatabase>;
  private readonly _storeName: string;

  constructor(database: () => Promise<IDBDatabase>, storeName: string) {
    this._database = database;
    this._storeName = storeName;
  }

  async get(key: K): Promise<string | null> {
    const db = await this._database();
    const value: unknown = await requestResult(
      db.transaction(this._storeName).objectStore(this._storeName).get(key),
    );
    // A missing key yields undefined, which becomes null like any value that is not a string.
    return typeof value === 'string' ? value : null;
  }

  async set(key: K, value: string): Promise<void> {
    const db = await this._database();
    const transaction = db.transaction(this._storeName, 'readwrite');
    // Queued without an await after opening the transaction, since IndexedDB commits an idle one
    // by itself.
    transaction.objectStore(this._storeName).put(value, key);
    await transactionDone(transaction);
  }

  async remove(key: K): Promise<void> {
    const db = await this._database();
    const transaction = db.transaction(this._storeName, 'readwrite');
    transaction.objectStore(this._storeName).delete(key);
    await transactionDone(transaction);
  }
}
