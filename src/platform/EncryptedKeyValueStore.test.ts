/*
 * Tests the encrypted store on two levels. The first group runs it over IndexedDB through
 * `createSecureStore` and then opens the same database directly to see what is at rest. The second
 * puts it over an in-memory store, whose records a test can read, copy or alter. Keys and records
 * in IndexedDB outlive a store instance, so those tests each take a database name of their own.
 * The nested group delays the first key lookup to show that calls on one key keep their order.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedKeyValueStore } from './EncryptedKeyValueStore';
import { openIndexedDb, requestResult } from './indexedDb';
import { createSecureStore } from './installRealPlatform';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';

/**
 * Counts up so that no two tests in this file open the same database; a leftover key or record
 * would upset the length checks.
 */
let dbCounter = 0;
function freshDatabaseName(): string {
  dbCounter++;
  return `secure_store_test_${dbCounter}`;
}

/**
 * Reads both object stores without going through the encryption, so a test sees the stored records
 * and the `CryptoKey` itself.
 */
async function rawContents(databaseName: string): Promise<{ values: unknown[]; keys: unknown[] }> {
  const db = await openIndexedDb(databaseName, ['keys', 'values']);
  const values = await requestResult(db.transaction('values').objectStore('values').getAll());
  // This needs a transaction of its own: an IndexedDB transaction commits by itself once its
  // requests are done.
  const keys = await requestResult(db.transaction('keys').objectStore('keys').getAll());
  // An open connection would block a later upgrade or deletion of this database.
  db.close();
  return { values, keys };
}

/**
 * Each call makes a new key, so a test that wants two stores to read each other's records must
 * hand both the same one. The `false` makes the key non-extractable, which encrypting and
 * decrypting do not mind.
 */
function aesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

describe('the encrypted store on IndexedDB', () => {
  const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';

  it('keeps no plain value on disk, only ciphertext and a key that cannot be exported', async () => {
    const name = freshDatabaseName();
    const store = createSecureStore(name);
    await store.set('jwt_token', secret);

    expect(await store.get('jwt_token')).toBe(secret);
    const { values, keys } = await rawContents(name);
    expect(values).toHaveLength(1);
    for (const value of values) {
      expect(typeof value).toBe('string');
      expect(value as string).not.toContain(secret);
      expect(value as string).not.toContain('secret-token');
      // Base64 would hide plain text from the two checks above, so the data part of `v1:iv:data`
      // is decoded and searched as well.
      expect(atob((value as string).split(':')[2] ?? '')).not.toContain('secret-token');
    }
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    // The key object can be read back from the database, yet Web Crypto refuses to hand out the
    // raw bytes of a non-extractable key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values written by an earlier instance (the key persists) and forgets removed ones', async () => {
    const name = freshDatabaseName();
    await createSecureStore(name).set('jwt_token', secret);

    // Shares nothing with the first instance but the database name, so this read works only if the
    // key was stored too.
    const later = createSecureStore(name);
    expect(await later.get('jwt_token')).toBe(secret);
    await later.remove('jwt_token');
    expect(await createSecureStore(name).get('jwt_token')).toBeNull();
    // A null from `get` tells only what the store answers; this shows that the record itself has
    // left the database.
    expect((await rawContents(name)).values).toEqual([]);
  });

  it('settles on one key when two instances start at once', async () => {
    const name = freshDatabaseName();
    const first = createSecureStore(name);
    const second = createSecureStore(name);
    // Neither set waits for the other, so both instances may look for a key before one is stored.
    await Promise.all([first.set('jwt_token', 'from first'), second.set('jwt_token', 'from second')]);

    expect((await rawContents(name)).keys).toHaveLength(1);
    const readBack = await createSecureStore(name).get('jwt_token');
    // Call order is kept within one instance, not between two, so either write may land last. What
    // counts is that all three instances read the same value: with two keys in use, one of them
    // would fail to decrypt it.
    expect(['from first', 'from second']).toContain(readBack);
    expect(await first.get('jwt_token')).toBe(readBack);
    expect(await second.get('jwt_token')).toBe(readBack);
  });
});

describe('EncryptedKeyValueStore', () => {
  it('writes a fresh IV each time, so equal values never look equal at rest', async () => {
    const backing = new MemoryKeyValueStore();
    const key = await aesKey();
    const store = new EncryptedKeyValueStore(backing, async () => key);
    await store.set('a', 'same text');
    await store.set('b', 'same text');
    const a = backing.values.get('a');
    const b = backing.values.get('b');
    // Split at the colons, a record is format, IV and ciphertext, so index 1 compares the IVs and
    // index 2 the ciphertexts.
    expect(a?.split(':')[1]).not.toBe(b?.split(':')[1]);
    expect(a?.split(':')[2]).not.toBe(b?.split(':')[2]);
  });

  // Each case leaves a bad record under "other" and must end in the same error. The first two get
  // as far as AES-GCM, which rejects them; the third has one part instead of three and is turned
  // away before the key is asked for.
  it.each([
    [
      'a record copied under another key',
      (backing: MemoryKeyValueStore) => backing.values.set('other', backing.values.get('token') ?? ''),
    ],
    [
      'altered ciphertext',
      (backing: MemoryKeyValueStore) => {
        const [format, iv, data] = (backing.values.get('token') ?? '').split(':');
        const bytes = atob(data ?? '');
        // Flips the lowest bit of the first byte, so 0x41 would become 0x40. The record keeps its
        // three parts and valid base64, and so passes the format check and reaches decryption.
        const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1);
        backing.values.set('other', `${format}:${iv}:${btoa(flipped)}`);
      },
    ],
    [
      'a record that is not in the store format',
      (backing: MemoryKeyValueStore) => backing.values.set('other', 'plain text'),
    ],
  ])('refuses %s, naming the key but not the value', async (_case, tamper) => {
    const backing = new MemoryKeyValueStore();
    const key = await aesKey();
    const store = new EncryptedKeyValueStore(backing, async () => key);
    await store.set('token', 'top secret');
    tamper(backing);

    // One `get` is kept and checked twice, so both expectations look at the same rejection.
    const failure = store.get('other');
    await expect(failure).rejects.toThrow('Encrypted value under "other" cannot be read');
    await expect(failure).rejects.not.toThrow(/top secret|plain text/);
  });

  it('cannot read values written under another key', async () => {
    const backing = new MemoryKeyValueStore();
    const firstKey = await aesKey();
    await new EncryptedKeyValueStore(backing, async () => firstKey).set('token', 'value');
    const secondKey = await aesKey();
    // The record is well formed, so the refusal comes from decryption under the wrong key, which
    // the store turns into its own message.
    await expect(new EncryptedKeyValueStore(backing, async () => secondKey).get('token')).rejects.toThrow(
      'cannot be read',
    );
  });

  describe('calls on one key issued together apply in call order, however long each encryption takes', () => {
    // The first call gets its key late, so its encryption ends after the ones issued behind it.
    async function slowFirstStore() {
      const backing = new MemoryKeyValueStore();
      const key = await aesKey();
      let calls = 0;
      const store = new EncryptedKeyValueStore(backing, async () => {
        // The postfix count is 0 for the first lookup only. Without the queue, the calls behind it
        // would reach the backing store during these 20 ms.
        if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 20));
        return key;
      });
      return { store, backing };
    }

    it('the later of two sets wins', async () => {
      const { store } = await slowFirstStore();
      await Promise.all([store.set('token', 'first'), store.set('token', 'second')]);
      expect(await store.get('token')).toBe('second');
    });

    it('a remove after a set leaves nothing; a get sees the write before it', async () => {
      const { store, backing } = await slowFirstStore();
      // Without the queue, the remove and the get would find an empty store and the delayed set
      // would write afterwards, leaving the record behind.
      const [, , read] = await Promise.all([
        store.set('token', 'value'),
        store.remove('token'),
        store.get('token'),
      ]);
      expect(read).toBeNull();
      expect(backing.values.has('token')).toBe(false);
    });

    it('a failed call does not stop the ones queued behind it', async () => {
      const { store, backing } = await slowFirstStore();
      backing.failNext = new Error('disk full');
      // `Promise.all` would reject at the first failure and hide how the second set ended.
      const results = await Promise.allSettled([store.set('token', 'lost'), store.set('token', 'kept')]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
      expect(await store.get('token')).toBe('kept');
    });
  });

  it('passes failures of the backing store to the caller', async () => {
    const backing = new MemoryKeyValueStore();
    const key = await aesKey();
    const store = new EncryptedKeyValueStore(backing, async () => key);
    backing.failNext = new Error('disk full');
    // A write error keeps its own message, unlike a failed decryption, which the store rewrites.
    await expect(store.set('token', 'value')).rejects.toThrow('disk full');
  });
});
