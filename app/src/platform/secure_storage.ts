import { Capacitor } from '@capacitor/core';
import { createStore, del as idbDel, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';
import { addSecretValue } from './debug_log';
import type { KeyValueBackend } from './preferences';
import { MemoryKeyValueBackend } from './preferences';
import type { SecureKey } from './storage_keys';

/**
 * Protected storage for the session token.
 * - Android: the Keystore-backed secure-storage plugin.
 * - Browser: IndexedDB holding AES-GCM ciphertext under a non-extractable WebCrypto key that lives
 *   in the same database, so the token never sits in localStorage and the key can't be read out.
 *   IndexedDB goes through idb-keyval, whose writes resolve only once their transaction has
 *   committed: a write that reports success is on disk.
 */
const DB_NAME = 'mox-secure';
const STORE = 'kv';
const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCryptoBackend implements KeyValueBackend {
  private _store: UseStore | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private store(): UseStore {
    this._store ??= createStore(DB_NAME, STORE);
    return this._store;
  }

  /** Runs one storage step; after a failure (a blocked or closed database) the next call opens it again. */
  private async run<T>(step: (store: UseStore) => Promise<T>): Promise<T> {
    try {
      return await step(this.store());
    } catch (error) {
      this._store = null;
      throw error;
    }
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this.run((store) => idbGet<CryptoKey>(KEY_ID, store));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.run((store) => idbSet(KEY_ID, created, store));
      return created;
    })();
    this._key.catch(() => (this._key = null));
    return this._key;
  }

  /** Opens the database and reads the key ahead of the first read; never rejects (the read will). */
  async prepare(): Promise<void> {
    await this.key().catch(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.run((store) => idbGet<Sealed>(key, store));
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
    await this.run((store) => idbSet(key, { iv, data } satisfies Sealed, store));
  }

  async remove(key: string): Promise<void> {
    await this.run((store) => idbDel(key, store));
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

/** Everything kept here is a secret: the log masks each value it reads or writes. */
export const secureStorage = {
  async get(key: SecureKey): Promise<string | null> {
    const value = await backend.get(key);
    addSecretValue(value);
    return value;
  },
  set(key: SecureKey, value: string): Promise<void> {
    addSecretValue(value);
    return backend.set(key, value);
  },
  remove: (key: SecureKey) => backend.remove(key),
  /** Gets the storage ready for a read that is about to come; resolves at once where there is nothing to prepare. */
  prepare: (): Promise<void> => backend.prepare?.() ?? Promise.resolve(),
};
