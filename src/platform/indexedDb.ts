/** Small promise helpers over IndexedDB requests and transactions. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  // Call this in the same task that made the request, since an event fired before the handlers are
  // set is missed.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still abort, so writes count as stored only once this
 * resolves.
 */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens a database whose object stores are all created at version 1. */
export function openIndexedDb(name: string, storeNames: readonly string[]): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const storeName of storeNames) {
      // Runs only when the database is first created, so a name added to the list later gets no
      // store in an existing database. The check lets a repeated name pass.
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    }
  };
  return requestResult(request);
}
