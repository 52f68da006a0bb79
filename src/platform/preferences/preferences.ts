/** The device's key-value preferences: a few flags and texts that survive restarts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** `null` when the key is absent or holds something other than a boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the backend client keeps its session (the shape supabase-js expects of `auth.storage`). */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const TRUE = 'true';
const FALSE = 'false';

export function encodeBool(value: boolean): string {
  return value ? TRUE : FALSE;
}

export function decodeBool(stored: string | null): boolean | null {
  if (stored === TRUE) return true;
  if (stored === FALSE) return false;
  return null;
}

/** Builds `Preferences` over any string store, so the adapters and the fake encode alike. */
export function preferencesOver(store: SessionStorage): Preferences {
  return {
    getString: (key) => store.getItem(key),
    setString: (key, value) => store.setItem(key, value),
    getBool: async (key) => decodeBool(await store.getItem(key)),
    setBool: (key, value) => store.setItem(key, encodeBool(value)),
    remove: (key) => store.removeItem(key),
  };
}
