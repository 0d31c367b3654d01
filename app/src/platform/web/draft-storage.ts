/*
 * Keeps one draft under string keys in a single object store: the record under a fixed key, the
 * files under prefixed ones. Reads and writes pass through `get` and `put`, and these, like the
 * remaining methods, obtain their store from `store`, which opens the database on first use and
 * shares the connection afterwards.
 */
import { DRAFT_FILE_ID, type DraftStoragePort } from '../ports';
import { idbRequest, openIdb } from './indexed-db';

const DB_NAME = 'tamorin-drafts';
const STORE = 'entries';
const RECORD = 'record';
const FILE_PREFIX = 'file:';

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return openIdb(factory, DB_NAME, [STORE]);
}

function fileKey(id: string): string {
  // A refused id throws here; as the callers are async methods, they reject instead of throwing.
  // The prefix keeps a file with the id "record" apart from the record itself.
  if (!DRAFT_FILE_ID.test(id)) throw new Error('Not an id of a draft file');
  return FILE_PREFIX + id;
}

/**
 * The kept draft in this origin's IndexedDB: the record as a text and each
 * file as a Blob, in one object store of a database of its own. A value of
 * another kind than the one written reads as absent.
 */
export class WebDraftStorage implements DraftStoragePort {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async readRecord(maxLength: number): Promise<string | null> {
    const value: unknown = await this.get(RECORD);
    // The length counts UTF-16 units, not bytes, and a text of exactly `maxLength` still passes.
    return typeof value === 'string' && value.length <= maxLength ? value : null;
  }

  async writeRecord(text: string): Promise<void> {
    await this.put(RECORD, text);
  }

  async readFile(id: string, maxBytes: number): Promise<Blob | null> {
    const value: unknown = await this.get(fileKey(id));
    return value instanceof Blob && value.size <= maxBytes ? value : null;
  }

  async writeFile(id: string, data: Blob): Promise<void> {
    await this.put(fileKey(id), data);
  }

  async removeFile(id: string): Promise<void> {
    const store = await this.store('readwrite');
    await idbRequest(store.delete(fileKey(id)));
  }

  async fileIds(): Promise<string[]> {
    const store = await this.store('readonly');
    const keys = await idbRequest(store.getAllKeys());
    // The record's key lacks the prefix and drops out here; "file:ab-1" comes back as "ab-1".
    return keys
      .filter((key): key is string => typeof key === 'string' && key.startsWith(FILE_PREFIX))
      .map((key) => key.slice(FILE_PREFIX.length))
      .filter((id) => DRAFT_FILE_ID.test(id));
  }

  async clear(): Promise<void> {
    const store = await this.store('readwrite');
    await idbRequest(store.clear());
  }

  private async get(key: string): Promise<unknown> {
    const store = await this.store('readonly');
    return idbRequest(store.get(key));
  }

  private async put(key: string, value: unknown): Promise<void> {
    const store = await this.store('readwrite');
    await idbRequest(store.put(value, key));
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // Keeping the promise rather than the database lets calls that overlap share one opening. A
    // failed opening is forgotten, so the next call tries again, while the current callers still
    // get the error.
    this.db ??= openDatabase(this.factory).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    // Each call gets a new transaction, because IndexedDB ends one that has no requests left.
    // Callers must therefore place their request straight after awaiting the store, with no other
    // wait between.
    return (await this.db).transaction(STORE, mode).objectStore(STORE);
  }
}
