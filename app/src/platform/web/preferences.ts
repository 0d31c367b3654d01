/*
 * Keeps string preferences in a Storage: reads and writes add the prefix and listing strips it, so
 * callers see bare names.
 */
import type { PreferencesPort } from '../ports';

const PREFIX = 'tamorin.pref.';

/** Preferences in the browser's localStorage, under a prefix of their own. */
export class WebPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // Entries without the prefix are skipped. 'tamorin.pref.theme' is listed as 'theme', a name
      // that get() accepts as it stands.
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
