import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceKey, PreferenceTypes } from './storage_keys';

/** Raw text key-value store; the typed wrapper below is what the app uses. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor's preference store: SharedPreferences on Android, localStorage in the browser. */
export const capacitorBackend: KeyValueBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The browser's store: localStorage under the same names Capacitor's web store uses, read directly
 * so that start-up does not wait for the plugin's web code to load.
 */
export const browserBackend: KeyValueBackend = {
  async get(key) {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  },
  async set(key, value) {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  },
  async remove(key) {
    localStorage.removeItem(`CapacitorStorage.${key}`);
  },
};

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

function defaultBackend(): KeyValueBackend {
  if (typeof window === 'undefined') return new MemoryKeyValueBackend();
  return Capacitor.isNativePlatform() ? capacitorBackend : browserBackend;
}

let backend: KeyValueBackend = defaultBackend();

export function setPreferencesBackend(next: KeyValueBackend): void {
  backend = next;
}

const numericKeys = new Set<PreferenceKey>([
  'MERCHANT_USER_ID',
  'MERCHANT_ID',
  '_current_latitude',
  '_current_longitude',
  '_center_latitude',
  '_center_longitude',
]);

/** Typed preference store: numbers are kept as their decimal text. */
export const preferences = {
  async get<K extends PreferenceKey>(key: K): Promise<PreferenceTypes[K] | null> {
    const raw = await backend.get(key);
    if (raw === null) return null;
    if (!numericKeys.has(key)) return raw as PreferenceTypes[K];
    const n = Number(raw);
    return (Number.isFinite(n) ? n : null) as PreferenceTypes[K] | null;
  },
  async set<K extends PreferenceKey>(key: K, value: PreferenceTypes[K]): Promise<void> {
    await backend.set(key, String(value));
  },
  async remove(key: PreferenceKey): Promise<void> {
    await backend.remove(key);
  },
};
