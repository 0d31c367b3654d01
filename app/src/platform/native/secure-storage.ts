import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from '../ports';

/**
 * Protected storage in the Android Keystore: the plugin encrypts every value
 * with a key that the Keystore holds for this app alone.
 *
 * Only the plugin's plain-text operations are used. Its `get`/`set` pair would
 * store JSON and parse it back, turning a stored "123" into a number, "true"
 * into a boolean and an ISO date text into a Date; `getItem`/`setItem` keep
 * the text as written, so every value comes back exactly as it was stored.
 */
export class NativeSecureStorage implements SecureStoragePort {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    const value = await this.plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
