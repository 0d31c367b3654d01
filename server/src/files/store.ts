import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { DatabaseSchema } from '../db/schema';

/** Kinds of stored files, by the extension of their generated names. */
export const storedTypes = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
} as const;
export type StoredExt = keyof typeof storedTypes;

const storedName = /^[0-9a-f]{32}\.(jpg|png|webp|pdf)$/;

export function isStoredName(name: string): boolean {
  return storedName.test(name);
}

export function extOf(name: string): StoredExt {
  return name.slice(name.lastIndexOf('.') + 1) as StoredExt;
}

/** A new random name of a stored file: 128 bits, so no two are ever the same. */
export function newStoredName(ext: StoredExt): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** A stored file opened for sending. */
export interface OpenedFile {
  size: number;
  /** Its bytes from the start, read as they are sent. */
  stream(): Readable;
}

/** The files one transaction stores beside the rows that name them. */
export interface FileWrites {
  /** Files held in memory (a signature, a preview, a certificate), by their new names. */
  bytes?: readonly { name: string; bytes: Uint8Array }[];
  /** Uploads staged by `stageStream`, by name. */
  staged?: readonly string[];
}

export type FileTransaction = Transaction<DatabaseSchema>;

/**
 * Where photographs, signatures, previews and certificates are kept, under names made by
 * `newStoredName`: a folder of the data folder (`FolderFileStore`) or the database itself
 * (`DatabaseFileStore`); another kind of store (an object store, say) would be a third.
 *
 * A file becomes stored only together with the row that names it (`commit`), so that after a
 * crash no row names a missing file and no stored file goes unnamed. An upload is received
 * before that, as it arrives, into a staging form of the store that `sweep` clears of what
 * requests under way at a crash left behind.
 */
export interface FileStore {
  /**
   * Free bytes of the disk that uploads are received on, to keep it from filling up; null when
   * the store keeps nothing on a disk of this server.
   */
  freeBytes(): Promise<number | null>;
  /** Receives an upload as it arrives and stages it; answers its size. Staged, it is not served. */
  stageStream(name: string, source: Readable): Promise<number>;
  /** A staged upload as the image decoder reads it: its path, or its bytes. */
  stagedImage(name: string): Promise<string | Buffer>;
  /** Drops a staged upload (one never stored); stored files stay. */
  discard(name: string): Promise<void>;
  /**
   * Runs `write` in one transaction of `db` that also stores `files`: the files are stored if
   * and only if the transaction commits. Staged uploads that were named are the caller's to
   * discard when it throws.
   */
  commit<T>(db: Db, files: FileWrites, write: (trx: FileTransaction) => Promise<T>): Promise<T>;
  /** A stored file, or null when there is none of that name. */
  open(name: string): Promise<OpenedFile | null>;
  /** A stored file's bytes, or null when there is none of that name or it is over `maxBytes`. */
  readBytes(name: string, maxBytes: number): Promise<Buffer | null>;
  /** Clears what requests that never finished left staged, once older than any request. */
  sweep(): Promise<void>;
  stopSweeping(): void;
}

/** How often the staging form is swept when other processes may be staging files too. */
export const sweepEveryMs = 10 * 60_000;
