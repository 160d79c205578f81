import { requestResult, transactionDone } from './indexedDb';
import { SharedLoad } from '../utils/SharedLoad';

/** Makes once, then hands out, one AES-GCM key that cannot be exported; IndexedDB keeps the key object itself. */
export class IndexedDbKeyVault {
  private readonly _database: () => Promise<IDBDatabase>;
  private readonly _storeName: string;
  private readonly _keyName: string;
  private readonly _key = new SharedLoad(() => this._loadOrCreate());

  constructor(database: () => Promise<IDBDatabase>, storeName: string, keyName: string) {
    this._database = database;
    this._storeName = storeName;
    this._keyName = keyName;
  }

  getKey(): Promise<CryptoKey> {
    return this._key.get();
  }

  private async _loadOrCreate(): Promise<CryptoKey> {
    const db = await this._database();
    const stored: unknown = await requestResult(
      db.transaction(this._storeName).objectStore(this._storeName).get(this._keyName),
    );
    if (stored instanceof CryptoKey) return stored;

    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Key generation cannot run inside an IndexedDB transaction, so another tab may have stored a key meanwhile:
    // the first stored key wins, or values written by that tab would become unreadable.
    const transaction = db.transaction(this._storeName, 'readwrite');
    const store = transaction.objectStore(this._storeName);
    let chosen = candidate;
    const check = store.get(this._keyName);
    check.onsuccess = () => {
      if (check.result instanceof CryptoKey) chosen = check.result;
      else store.put(candidate, this._keyName);
    };
    await transactionDone(transaction);
    return chosen;
  }
}
