import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db/database';
import { isStoredFileNamed } from '../repositories/stored-files';
import {
  isStoredName,
  newStoredName,
  sweepEveryMs,
  type FileStore,
  type FileTransaction,
  type FileWrites,
  type OpenedFile,
  type StoredExt,
} from './store';

async function syncFolder(folder: string): Promise<void> {
  const handle = await fsp.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The files in the data folder (on SQLite, where one process serves the folder). A file is first written
 * to the staging folder and synced; the database row that names it is committed; only then is
 * it moved into the served folder. After a crash, `open` finishes the moves of committed files
 * and drops the rest, so nothing half-written is ever served and nothing committed is lost.
 */
export class FolderFileStore implements FileStore {
  readonly root: string;
  private readonly staging: string;
  private sweeper: NodeJS.Timeout | null = null;

  private constructor(
    dataDir: string,
    private readonly db: Db,
    private readonly inFlightMs: number,
    private readonly freeSpace: () => Promise<number>,
  ) {
    this.root = path.join(dataDir, 'files');
    this.staging = path.join(dataDir, 'files-staging');
  }

  /**
   * `inFlightMs`: when other server processes share the folder, their requests under way stage
   * files too; an unreferenced staged file younger than this may be one of theirs and is left,
   * and swept later (every `sweepEveryMs`) once it is older. `freeSpace` replaces the reading of
   * the folder's free bytes.
   */
  static async open(
    dataDir: string,
    db: Db,
    inFlightMs = 0,
    freeSpace?: () => Promise<number>,
  ): Promise<FolderFileStore> {
    const store = new FolderFileStore(
      dataDir,
      db,
      inFlightMs,
      freeSpace ?? (() => freeBytesOf(dataDir)),
    );
    await fsp.mkdir(store.root, { recursive: true, mode: 0o700 });
    await fsp.mkdir(store.staging, { recursive: true, mode: 0o700 });
    await store.recover(db, inFlightMs);
    if (inFlightMs > 0) store.startSweeping();
    return store;
  }

  /** Bytes still free for files (those an unprivileged process may use). */
  freeBytes(): Promise<number | null> {
    return this.freeSpace();
  }

  /**
   * Drops the staged files of requests that ended without finishing (a process killed midway,
   * say) once they are older than any request can be, and finishes the moves of committed ones.
   */
  async sweep(): Promise<void> {
    await this.recover(this.db, this.inFlightMs);
  }

  private startSweeping(): void {
    this.sweeper = setInterval(() => {
      this.sweep().catch(() => undefined);
    }, sweepEveryMs);
    this.sweeper.unref();
  }

  stopSweeping(): void {
    if (this.sweeper !== null) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  newName(ext: StoredExt): string {
    return newStoredName(ext);
  }

  /** Absolute path of a served file; only for names made by `newName`. */
  pathOf(name: string): string {
    if (!isStoredName(name)) throw new Error('not a stored file name');
    return path.join(this.root, name);
  }

  /** Absolute path of a staged file; only for names made by `newName`. */
  stagedPath(name: string): string {
    if (!isStoredName(name)) throw new Error('not a stored file name');
    return path.join(this.staging, name);
  }

  async stageBytes(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await fsp.open(this.stagedPath(name), 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Writes `source` to the staging folder and syncs it; returns the number of bytes written. */
  async stageStream(name: string, source: Readable): Promise<number> {
    const file = this.stagedPath(name);
    const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(source, out);
      const handle = await fsp.open(file, 'r+');
      try {
        await handle.sync();
        return (await handle.stat()).size;
      } finally {
        await handle.close();
      }
    } catch (err) {
      await this.discard(name);
      throw err;
    }
  }

  stagedImage(name: string): Promise<string> {
    return Promise.resolve(this.stagedPath(name));
  }

  /**
   * The files are staged (synced) first, the rows committed, then the files moved into the
   * served folder; a crash between the two leaves the moves to `open`.
   */
  async commit<T>(
    db: Db,
    files: FileWrites,
    write: (trx: FileTransaction) => Promise<T>,
  ): Promise<T> {
    const written: string[] = [];
    let value: T;
    try {
      for (const file of files.bytes ?? []) {
        written.push(file.name);
        await this.stageBytes(file.name, file.bytes);
      }
      value = await db.transaction().execute(write);
    } catch (err) {
      for (const name of written) await this.discard(name);
      throw err;
    }
    for (const name of [...written, ...(files.staged ?? [])]) await this.publish(name);
    return value;
  }

  async open(name: string): Promise<OpenedFile | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.pathOf(name), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const { size } = await handle.stat();
      return { size, stream: () => handle.createReadStream() };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async readBytes(name: string, maxBytes: number): Promise<Buffer | null> {
    const opened = await this.open(name);
    if (opened === null) return null;
    const stream = opened.stream();
    if (opened.size > maxBytes) {
      stream.destroy();
      return null;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** Moves a staged file, whose row is committed, into the served folder. */
  async publish(name: string): Promise<void> {
    try {
      await fsp.rename(this.stagedPath(name), this.pathOf(name));
    } catch (err) {
      // Another process sharing the folder, starting meanwhile, may have moved it already.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !fs.existsSync(this.pathOf(name))) {
        throw err;
      }
    }
    await syncFolder(this.root);
  }

  async discard(name: string): Promise<void> {
    await fsp.rm(this.stagedPath(name), { force: true });
  }

  private async recover(db: Db, inFlightMs: number): Promise<void> {
    const names = await fsp.readdir(this.staging);
    for (const name of names) {
      const file = path.join(this.staging, name);
      const committed = isStoredName(name) && (await isStoredFileNamed(db, name));
      if (!committed && inFlightMs > 0 && (await isYounger(file, inFlightMs))) continue;
      if (committed) {
        await fsp.rename(file, path.join(this.root, name)).catch((err: NodeJS.ErrnoException) => {
          // Already moved: nothing left to do.
          if (err.code !== 'ENOENT') throw err;
        });
      } else {
        await fsp.rm(file, { force: true, recursive: true });
      }
    }
    if (names.length > 0) await syncFolder(this.root);
  }
}

async function freeBytesOf(folder: string): Promise<number> {
  const stats = await fsp.statfs(folder);
  return stats.bavail * stats.bsize;
}

async function isYounger(file: string, ms: number): Promise<boolean> {
  try {
    return Date.now() - (await fsp.stat(file)).mtimeMs < ms;
  } catch {
    return false;
  }
}
