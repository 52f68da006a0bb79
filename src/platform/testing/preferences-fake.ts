/*
 * Plays two roles: a string store over a map, and the typed preferences that `preferencesOver`
 * builds on that store. The typed methods delegate to that wrapper, so the fake has no value
 * encoding of its own to keep in step.
 */
import {
  preferencesOver,
  type Preferences,
  type SessionStorage,
} from '@/platform/preferences/preferences';

/** In-memory preferences; `values` shows what was stored, `failWith` makes every call fail. */
export class PreferencesFake implements Preferences, SessionStorage {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;
  private readonly typed: Preferences;

  constructor(initial: Record<string, string | boolean> = {}) {
    // Booleans go in as texts: `true` becomes `'true'`.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, String(value));
    this.typed = preferencesOver(this);
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  getString(key: string): Promise<string | null> {
    return this.typed.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.typed.setString(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.typed.getBool(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.typed.setBool(key, value);
  }

  remove(key: string): Promise<void> {
    return this.typed.remove(key);
  }

  private check(): void {
    // Called first in each storage method, so a failing write leaves `values` untouched; as those
    // methods are async, the throw arrives as a rejected promise.
    if (this.failWith) throw this.failWith;
  }
}
