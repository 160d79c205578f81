import type { KeyValueStore } from './KeyValueStore';

const FORMAT = 'v1';
const IV_BYTES = 12;

/**
 * Values are AES-GCM ciphertext at rest: a fresh IV per write, and the key name as associated data, so a record
 * copied under another key does not decrypt.
 */
export class EncryptedKeyValueStore<K extends string = string> implements KeyValueStore<K> {
  private readonly _backing: KeyValueStore<string>;
  private readonly _key: () => Promise<CryptoKey>;
  /** The last operation queued per key: encryption takes varying time, so calls on a key run in call order. */
  private readonly _tails = new Map<string, Promise<unknown>>();

  constructor(backing: KeyValueStore<string>, key: () => Promise<CryptoKey>) {
    this._backing = backing;
    this._key = key;
  }

  get(key: K): Promise<string | null> {
    return this._inOrder(key, () => this._get(key));
  }

  set(key: K, value: string): Promise<void> {
    return this._inOrder(key, () => this._set(key, value));
  }

  remove(key: K): Promise<void> {
    return this._inOrder(key, () => this._backing.remove(key));
  }

  private _inOrder<T>(key: K, operation: () => Promise<T>): Promise<T> {
    const run = (this._tails.get(key) ?? Promise.resolve()).then(operation);
    const tail = run.catch(() => undefined);
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return run;
  }

  private async _get(key: K): Promise<string | null> {
    const record = await this._backing.get(key);
    if (record === null) return null;
    const parts = record.split(':');
    if (parts.length !== 3 || parts[0] !== FORMAT) throw unreadable(key);
    try {
      const iv = fromBase64(parts[1] ?? '');
      const data = fromBase64(parts[2] ?? '');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this._key(),
        data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw unreadable(key);
    }
  }

  private async _set(key: K, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._key(),
      new TextEncoder().encode(value),
    );
    await this._backing.set(key, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  }
}

// Names the key only: the record may be a secret.
function unreadable(key: string): Error {
  return new Error(`Encrypted value under "${key}" cannot be read`);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
