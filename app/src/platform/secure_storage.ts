import { Capacitor } from '@capacitor/core';
import type { KeyValueBackend } from './preferences';
import { MemoryKeyValueBackend } from './preferences';
import type { SecureKey } from './storage_keys';

/**
 * Protected storage for the session token.
 * - Android: the Keystore-backed secure-storage plugin.
 * - Browser: IndexedDB holding AES-GCM ciphertext under a non-extractable WebCrypto key that lives
 *   in the same database, so the token never sits in localStorage and the key can't be read out.
 */
const DB_NAME = 'mox-secure';
const STORE = 'kv';
const KEY_ID = '__key__';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCryptoBackend implements KeyValueBackend {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    this._db ??= openDb();
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.db();
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb(db, 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })();
    return this._key;
  }

  /** Opens the database and reads the key ahead of the first read; never rejects (the read will). */
  async prepare(): Promise<void> {
    await this.key().catch(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await idb<Sealed | undefined>(db, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    const db = await this.db();
    await idb(db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    await idb(db, 'readwrite', (s) => s.delete(key));
  }
}

class NativeSecureBackend implements KeyValueBackend {
  private plugin = import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
  async get(key: string) {
    try {
      return (await (await this.plugin).get({ key })).value;
    } catch {
      return null; // the plugin rejects for a missing key
    }
  }
  async set(key: string, value: string) {
    await (await this.plugin).set({ key, value });
  }
  async remove(key: string) {
    try {
      await (await this.plugin).remove({ key });
    } catch {
      // removing a key that is not there is not a failure
    }
  }
}

function defaultBackend(): KeyValueBackend {
  if (typeof window === 'undefined') return new MemoryKeyValueBackend();
  return Capacitor.isNativePlatform() ? new NativeSecureBackend() : new WebCryptoBackend();
}

let backend: KeyValueBackend & { prepare?(): Promise<void> } = defaultBackend();

export function setSecureStorageBackend(next: KeyValueBackend): void {
  backend = next;
}

export const secureStorage = {
  get: (key: SecureKey) => backend.get(key),
  set: (key: SecureKey, value: string) => backend.set(key, value),
  remove: (key: SecureKey) => backend.remove(key),
  /** Gets the storage ready for a read that is about to come; resolves at once where there is nothing to prepare. */
  prepare: (): Promise<void> => backend.prepare?.() ?? Promise.resolve(),
};
