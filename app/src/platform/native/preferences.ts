import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from '../ports';

/**
 * Preferences in the app's private SharedPreferences file. The plugin keeps
 * texts as they are, so a value comes back exactly as it was written.
 */
export class NativePreferences implements PreferencesPort {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  async keys(): Promise<string[]> {
    const { keys } = await this.plugin.keys();
    return keys;
  }

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
