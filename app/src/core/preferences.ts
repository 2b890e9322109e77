import { stateCell } from './cells';
import { platformPreferences, type KeyValueBackend } from './platform/preferences';

export type { KeyValueBackend };

/**
 * The phone's key-value preferences, read once at start-up so that cells can build their state
 * synchronously. Writes update the snapshot at once and reach the store in the background.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export async function openPreferences(
  backend: KeyValueBackend = platformPreferences,
): Promise<PreferencesStore> {
  const snapshot = new Map<string, string>();
  for (const key of await backend.keys()) {
    const value = await backend.get(key);
    if (value !== null) snapshot.set(key, value);
  }
  return {
    getString: (key) => snapshot.get(key) ?? null,
    getInt(key) {
      const raw = snapshot.get(key);
      if (raw === undefined || !/^\s*-?\d+\s*$/.test(raw)) return null;
      return Number.parseInt(raw, 10);
    },
    setString(key, value) {
      snapshot.set(key, value);
      return backend.set(key, value);
    },
    setInt(key, value) {
      const text = String(Math.trunc(value));
      snapshot.set(key, text);
      return backend.set(key, text);
    },
    remove(key) {
      snapshot.delete(key);
      return backend.remove(key);
    },
  };
}

/** The phone's preferences store, once read at start-up; null before (and where there is none). */
export const preferencesProvider = stateCell<PreferencesStore | null>('preferencesProvider', null);

/** Session storage for the backend client: the same preferences store, used asynchronously. */
export const authStorage = {
  getItem: (key: string) => platformPreferences.get(key),
  setItem: (key: string, value: string) => platformPreferences.set(key, value),
  removeItem: (key: string) => platformPreferences.remove(key),
};
