import type { SecureStoragePort } from '../ports';
import { idbRequest, openIdb } from './indexed-db';

const DB_NAME = 'tamorin-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return openIdb(factory, DB_NAME, [KEY_STORE, VALUE_STORE]);
}

/**
 * Protected storage in the browser: every value is sealed with AES-GCM under a
 * key that is generated non-extractable and kept in IndexedDB as a CryptoKey
 * object, so neither the key nor any value is ever readable in the clear from
 * storage; only this origin's code can ask the browser to decrypt.
 */
export class WebSecureStorage implements SecureStoragePort {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await idbRequest(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    )) as SealedValue | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const sealed: SealedValue = { iv, data };
    await idbRequest(
      db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key),
    );
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    await idbRequest(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = (await idbRequest(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key first; then that key wins.
    try {
      await idbRequest(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY),
      );
      return created;
    } catch {
      const winner = (await idbRequest(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
      )) as CryptoKey | undefined;
      if (!winner) throw new Error('Protected storage key is missing');
      return winner;
    }
  }
}
