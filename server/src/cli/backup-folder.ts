import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { databaseUrlFileName } from '../db/database';
import { linkSecretFile } from '../files/links';
import { relayKeyFile } from '../push/relay-key';

/**
 * A backup is a folder laid out like a data folder: the SQLite database (on SQLite), `files/`
 * with the stored files, the keys, and `backup.json`, written last, which says what it holds. A
 * folder without it is no backup, or one whose making was cut short.
 */
export const manifestFileName = 'backup.json';

/** The data folder's small files that go with a backup: the keys, and the database's name. */
export const keptFiles = [linkSecretFile, relayKeyFile, databaseUrlFileName] as const;

/** Stored files are uploads of 10 MB at most, signatures and certificates; far below this. */
export const maxStoredFileBytes = 64 * 1024 * 1024;
/** The keys and the database's name are a line each. */
export const maxKeptFileBytes = 4096;
const maxManifestBytes = 4096;

const manifestSchema = z.object({
  format: z.literal('tamorin-backup-1'),
  database: z.enum(['sqlite', 'postgres']),
  takenAt: z.iso.datetime(),
  storedFiles: z.number().int().min(0),
});
export type Manifest = z.infer<typeof manifestSchema>;

/** A refusal of the backup or restore command; its message is what the command prints. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** A postgres:// address without its password, as a client's command line takes it. */
export function addressWithoutPassword(text: string): string {
  try {
    const url = new URL(text);
    url.password = '';
    return url.href;
  } catch {
    return '(not a URL)';
  }
}

/** `text` as one word of a shell's command line. */
export function shellQuoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** True when `inner` is `outer` or lies inside it. */
export function isWithin(inner: string, outer: string): boolean {
  const relative = path.relative(outer, inner);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The entries of `folder`; none when it does not exist. */
export async function entriesOf(folder: string): Promise<string[]> {
  try {
    return await fsp.readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/** Opens without following a link and without waiting on a pipe that something put there. */
const readOnlyNoFollow = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK;

/**
 * Copies the plain file `from` to `to`, which must not exist yet, synced and readable by the
 * owner only. A link is never followed, at either end. Answers false when `from` is missing.
 */
export async function copyPlainFile(from: string, to: string, maxBytes: number): Promise<boolean> {
  let source;
  try {
    source = await fsp.open(from, readOnlyNoFollow);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    if ((err as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new BackupError(`${from} is a link, not a file; nothing is copied through links`);
    }
    throw err;
  }
  try {
    const stat = await source.stat();
    if (!stat.isFile()) throw new BackupError(`${from} is not a plain file`);
    if (stat.size > maxBytes) throw new BackupError(`${from} is larger than ${maxBytes} bytes`);
    // "wx": created here or refused, never written through something already in its place.
    const target = await fsp.open(to, 'wx', 0o600);
    try {
      // No further than the size it had, should it still grow.
      // No further than the size it had, should it still grow.
      const buffer = Buffer.alloc(Math.min(stat.size, 1024 * 1024));
      for (let at = 0; at < stat.size;) {
        const { bytesRead } = await source.read(
          buffer,
          0,
          Math.min(buffer.length, stat.size - at),
          at,
        );
        if (bytesRead === 0) break;
        await target.write(buffer, 0, bytesRead);
        at += bytesRead;
      }
      await target.sync();
    } finally {
      await target.close();
    }
    return true;
  } finally {
    await source.close();
  }
}

export async function syncFolder(folder: string): Promise<void> {
  const handle = await fsp.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function writeManifest(folder: string, manifest: Manifest): Promise<void> {
  const handle = await fsp.open(path.join(folder, manifestFileName), 'wx', 0o600);
  try {
    await handle.writeFile(`${JSON.stringify(manifest, null, 2)}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncFolder(folder);
}

/** The manifest of the backup in `folder`, checked; refuses a folder that holds none. */
export async function readManifest(folder: string): Promise<Manifest> {
  const file = path.join(folder, manifestFileName);
  let text: string;
  try {
    const handle = await fsp.open(file, readOnlyNoFollow);
    try {
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > maxManifestBytes) throw new Error('not a manifest');
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(
      `${folder} is no complete backup: it lacks a readable ${manifestFileName}, which the ` +
        'backup command writes last',
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  const parsed = manifestSchema.safeParse(raw);
  if (!parsed.success) {
    throw new BackupError(`${file} is not a manifest this version of the server reads`);
  }
  return parsed.data;
}
