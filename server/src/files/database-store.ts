import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import {
  chunkOf,
  dropStagedBefore,
  dropStagedFile,
  fileChunkBytes,
  fileSize,
  insertChunk,
  insertStagedFile,
  insertStoredFile,
  setStagedSize,
  unstageFile,
} from '../repositories/file-contents';
import { namedStoredFiles } from '../repositories/stored-files';
import {
  extOf,
  isStoredName,
  sweepEveryMs,
  type FileStore,
  type FileTransaction,
  type FileWrites,
  type OpenedFile,
} from './store';

/**
 * The files in PostgreSQL, beside the rows that name them, so that every server process on
 * the database serves every file and a data folder holds none. A file held in memory (a
 * signature, a preview, a certificate) is written within the transaction of its row; an upload
 * is written chunk by chunk as it arrives, as a staged file, and becomes stored in the
 * transaction of its row. What a crash leaves staged is swept once older than any request.
 */
export class DatabaseFileStore implements FileStore {
  private sweeper: NodeJS.Timeout | null = null;

  /**
   * `inFlightMs`: the longest a request under way may keep an upload staged; staged uploads
   * older than that are swept at start and every `sweepEveryMs`.
   */
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly inFlightMs: number,
  ) {}

  static async open(db: Db, now: Clock, inFlightMs: number): Promise<DatabaseFileStore> {
    const store = new DatabaseFileStore(db, now, inFlightMs);
    await store.sweep();
    store.sweeper = setInterval(() => {
      store.sweep().catch(() => undefined);
    }, sweepEveryMs);
    store.sweeper.unref();
    return store;
  }

  /**
   * Takes into the database the stored files that a data folder still holds from before the
   * database kept them (its `files/`): each file a row names and the database lacks, in a
   * transaction of its own, so that processes starting together take each one once. The folder's
   * copies stay where they are. Answers how many files it took.
   */
  async takeFolderFiles(dataDir: string): Promise<number> {
    const folder = path.join(dataDir, 'files');
    let entries: string[];
    try {
      entries = await fs.promises.readdir(folder);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
    const candidates = entries.filter(isStoredName);
    if (candidates.length === 0) return 0;
    const named = new Set(await namedStoredFiles(this.db));
    const at = this.now().toISOString();
    let taken = 0;
    for (const name of candidates) {
      if (!named.has(name) || (await fileSize(this.db, name)) !== undefined) continue;
      const file = path.join(folder, name);
      // Only plain files of the folder itself, never where a link points.
      const found = await fs.promises.lstat(file);
      if (!found.isFile()) continue;
      const bytes = await fs.promises.readFile(file);
      const added = await this.db
        .transaction()
        .execute((trx) => insertStoredFile(trx, { name, kind: extOf(name), bytes, at }, 'keep'));
      if (added) taken += 1;
    }
    return taken;
  }

  /** The database's disk is not this server's: the upload quotas bound what it takes. */
  freeBytes(): Promise<number | null> {
    return Promise.resolve(null);
  }

  async stageStream(name: string, source: Readable): Promise<number> {
    await insertStagedFile(this.db, { name, kind: extOf(name), at: this.now().toISOString() });
    try {
      let size = 0;
      let seq = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const flush = async (all: boolean) => {
        // Full chunks as they fill; what is left over only at the end.
        while (pendingBytes >= fileChunkBytes || (all && pendingBytes > 0)) {
          const joined = pending.length === 1 ? pending[0]! : Buffer.concat(pending);
          const chunk = joined.subarray(0, fileChunkBytes);
          await insertChunk(this.db, name, seq, chunk);
          seq += 1;
          const rest = joined.subarray(chunk.length);
          pending = rest.length > 0 ? [rest] : [];
          pendingBytes = rest.length;
        }
      };
      for await (const piece of source) {
        const bytes = piece as Buffer;
        size += bytes.length;
        pending.push(bytes);
        pendingBytes += bytes.length;
        if (pendingBytes >= fileChunkBytes) await flush(false);
      }
      await flush(true);
      await setStagedSize(this.db, name, size);
      return size;
    } catch (err) {
      await this.discard(name);
      throw err;
    }
  }

  /** Read into memory: the decoder takes at most a few images at once, each of a bounded size. */
  async stagedImage(name: string): Promise<Buffer> {
    const size = await fileSize(this.db, name, true);
    if (size === undefined) throw new Error('the staged upload is gone');
    return this.collect(name, size);
  }

  async discard(name: string): Promise<void> {
    await dropStagedFile(this.db, name);
  }

  commit<T>(db: Db, files: FileWrites, write: (trx: FileTransaction) => Promise<T>): Promise<T> {
    const at = this.now().toISOString();
    return db.transaction().execute(async (trx) => {
      for (const file of files.bytes ?? []) {
        await insertStoredFile(trx, {
          name: file.name,
          kind: extOf(file.name),
          bytes: file.bytes,
          at,
        });
      }
      for (const name of files.staged ?? []) {
        if (!(await unstageFile(trx, name))) throw new Error('a staged upload was swept');
      }
      return write(trx);
    });
  }

  async open(name: string): Promise<OpenedFile | null> {
    const size = await fileSize(this.db, name);
    if (size === undefined) return null;
    return { size, stream: () => Readable.from(this.chunks(name, size)) };
  }

  async readBytes(name: string, maxBytes: number): Promise<Buffer | null> {
    const size = await fileSize(this.db, name);
    if (size === undefined || size > maxBytes) return null;
    return this.collect(name, size);
  }

  async sweep(): Promise<void> {
    await dropStagedBefore(this.db, new Date(this.now().getTime() - this.inFlightMs).toISOString());
  }

  stopSweeping(): void {
    if (this.sweeper !== null) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  /** The chunks of a file of `size` bytes, each read when the one before has gone on. */
  private async *chunks(name: string, size: number): AsyncGenerator<Buffer> {
    let sent = 0;
    for (let seq = 0; sent < size; seq += 1) {
      const chunk = await chunkOf(this.db, name, seq);
      if (chunk === undefined) throw new Error('a stored file ends before its size');
      sent += chunk.length;
      yield chunk;
    }
  }

  private async collect(name: string, size: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of this.chunks(name, size)) chunks.push(chunk);
    return Buffer.concat(chunks, size);
  }
}
