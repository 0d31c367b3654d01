/*
 * Restores a backup folder into the data folder. runRestoreCommand checks the arguments, the paths
 * and the manifest before it touches the data folder, then holds the folder's lock while
 * restoreInto works. Old contents are moved aside if asked, then the stored files, the kept files
 * and last the SQLite database are copied in. For a PostgreSQL backup it prints the pg_restore
 * command to run instead. A BackupError becomes a message and exit code 1; arguments or settings
 * that do not fit give 2.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { databaseFileName, databaseUrlFileName } from '../db/database';
import { FolderInUseError, folderLockFileName, holdDataFolder } from '../repositories/folder-lock';
import type { DatabaseSchema } from '../db/schema';
import { isStoredName } from '../files/store';
import { namedStoredFiles } from '../repositories/stored-files';
import type { Settings } from '../settings';
import {
  addressWithoutPassword,
  BackupError,
  copyPlainFile,
  entriesOf,
  isWithin,
  keptFiles,
  maxKeptFileBytes,
  maxStoredFileBytes,
  readManifest,
  shellQuoted,
  syncFolder,
  type Manifest,
} from './backup-folder';
import { startFolderCommand } from './command';
import type { CommandIo } from './officer-command';

export const restoreUsage =
  'Usage: npm run restore -w server -- FROM [--replace]\n' +
  '  restores the backup in FROM (made by npm run backup) into the data folder (DATA_DIR), which\n' +
  '  must be empty or absent; --replace first moves what it holds into a new folder beside it.\n' +
  '  Never while a server uses the data folder.\n';

type Io = Pick<CommandIo, 'out' | 'err'>;

/** SQLite's own files beside the lock the restore holds; the lock is no content of the folder. */
const isLockFile = (name: string) => name.startsWith(folderLockFileName);

/** Moves everything the data folder holds, the lock excepted, into a new folder beside it. */
async function moveAside(dataDir: string, entries: string[]): Promise<string> {
  // Colons and dots are replaced to suit a folder name: 10:20:30.123Z becomes 10-20-30-123Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${dataDir}.before-restore-${stamp}`;
  // Not recursive, so a folder that already has this name makes the restore fail before anything
  // is moved.
  await fsp.mkdir(aside, { mode: 0o700 });
  for (const name of entries) await fsp.rename(path.join(dataDir, name), path.join(aside, name));
  await syncFolder(aside);
  await syncFolder(dataDir);
  return aside;
}

/** Copies the backup's stored files, each checked to be one the file store makes. */
async function restoreStoredFiles(from: string, dataDir: string): Promise<number> {
  const into = path.join(dataDir, 'files');
  await fsp.mkdir(into, { mode: 0o700 });
  const names = await entriesOf(path.join(from, 'files'));
  let copied = 0;
  for (const name of names) {
    // Checked before the name is used in a path to copy to. One foreign name ends the whole
    // restore, and as the database comes last, none is in place by then.
    if (!isStoredName(name)) {
      // The name is cut to 80 characters and quoted as JSON, so that line breaks or control
      // characters in it cannot garble the message.
      throw new BackupError(
        `${path.join(from, 'files')} holds ${JSON.stringify(name.slice(0, 80))}, which no backup makes`,
      );
    }
    await copyPlainFile(path.join(from, 'files', name), path.join(into, name), maxStoredFileBytes);
    copied += 1;
  }
  await syncFolder(into);
  return copied;
}

/**
 * Copies the database in under a name of its own, checks it, and only then gives it its name:
 * a restore cut short leaves no database a server would start on. Answers the stored files it
 * names that the data folder lacks.
 */
async function restoreDatabase(from: string, dataDir: string): Promise<string[]> {
  const partial = path.join(dataDir, `${databaseFileName}.restoring`);
  const found = await copyPlainFile(
    path.join(from, databaseFileName),
    partial,
    Number.MAX_SAFE_INTEGER,
  );
  if (!found) throw new BackupError(`${from} holds no database (${databaseFileName})`);
  let names: string[];
  const handle = new SqliteDatabase(partial, { fileMustExist: true });
  try {
    const check = handle.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw new BackupError(`the backup's database does not check out: ${String(check)}`);
  } catch (err) {
    // Closed here only on failure. After a good check the handle passes to Kysely, whose destroy
    // closes it.
    handle.close();
    throw err;
  }
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: handle }) });
  try {
    names = await namedStoredFiles(db);
  } finally {
    await db.destroy();
  }
  // Comes after the connection is closed, so no open SQLite handle still refers to the old name.
  await fsp.rename(partial, path.join(dataDir, databaseFileName));
  await syncFolder(dataDir);
  const missing: string[] = [];
  for (const name of names) {
    // The name is checked first, so one that the file store would not make counts as missing
    // without being looked up on disk. The files must already have been copied, or every name
    // would be reported.
    if (!isStoredName(name) || !fs.existsSync(path.join(dataDir, 'files', name)))
      missing.push(name);
  }
  return missing;
}

/**
 * Needs the lock to be held by the caller. The database goes last because its check for missing
 * files looks into the restored files folder. Answers 0, or 1 when the database names files that
 * are not there.
 */
async function restoreInto(
  from: string,
  manifest: Manifest,
  settings: Settings,
  replace: boolean,
  io: Io,
): Promise<number> {
  const { dataDir } = settings;
  // The caller's lock already lies in this folder, so without the filter even a new folder would
  // count as not empty.
  const entries = (await entriesOf(dataDir)).filter((name) => !isLockFile(name));
  if (entries.length > 0) {
    if (!replace) {
      throw new BackupError(
        `the data folder ${dataDir} is not empty; restore into an empty or absent folder, or ` +
          'pass --replace to move what it holds aside first',
      );
    }
    io.out(`Moved what ${dataDir} held into ${await moveAside(dataDir, entries)}.\n`);
  }
  const files = await restoreStoredFiles(from, dataDir);
  const kept: string[] = [];
  for (const name of keptFiles) {
    // Adds only the names that were really copied; a backup need not hold each of them.
    if (await copyPlainFile(path.join(from, name), path.join(dataDir, name), maxKeptFileBytes)) {
      kept.push(name);
    }
  }
  const what = `${files} stored files${kept.length > 0 ? `, ${kept.join(', ')}` : ''}`;
  if (manifest.database === 'postgres') {
    // The configured address comes first, then the one in the file just restored. With neither,
    // the printed command carries the word DATABASE for the reader to replace.
    const url =
      settings.database?.url ??
      (kept.includes(databaseUrlFileName)
        ? fs.readFileSync(path.join(dataDir, databaseUrlFileName), 'utf8').trim()
        : undefined);
    // The printed command leaves the password out and quotes the address for the shell, where
    // characters such as & would otherwise split it.
    const named = url === undefined ? 'DATABASE' : addressWithoutPassword(url);
    io.out(
      `Restored the backup of ${manifest.takenAt} into ${dataDir}: ${what}. The database is ` +
        `PostgreSQL; restore it from its pg_dump file:\n  pg_restore --clean --if-exists ` +
        `--dbname=${shellQuoted(named)} FILE.pgdump\n`,
    );
    return 0;
  }
  const missing = await restoreDatabase(from, dataDir);
  io.out(`Restored the backup of ${manifest.takenAt} into ${dataDir}: the database, ${what}.\n`);
  // The restored database stays in place; exit code 1 tells a calling script that the result is
  // incomplete.
  if (missing.length > 0) {
    io.err(`${missing.length} stored files that the database names are not in the backup.\n`);
    return 1;
  }
  return 0;
}

/** Runs the restore command; the answer is the process exit code. */
export async function runRestoreCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  io: Io,
  cwd: string = process.cwd(),
): Promise<number> {
  const start = startFolderCommand(argv, env, io, {
    usage: restoreUsage,
    options: { replace: { type: 'boolean' } },
    noFolder: 'Name the backup folder to restore from',
    refusal: 'Cannot restore',
    cwd,
  });
  // A number means that the command has already ended, after the help or a refusal, and is the
  // exit code.
  if (typeof start === 'number') return start;
  const { settings } = start;
  const { dataDir } = settings;
  const from = path.resolve(cwd, start.folder);
  try {
    // Checked in both directions. With the backup inside the data folder, --replace would move it
    // away before it could be copied; with the data folder inside the backup, the restore would
    // write into its own source.
    if (isWithin(from, dataDir) || isWithin(dataDir, from)) {
      throw new BackupError(`the backup ${from} and the data folder ${dataDir} overlap`);
    }
    const manifest = await readManifest(from);
    // Refused before anything is written. The opposite case, a PostgreSQL backup without
    // DATABASE_URL, is allowed, as that database is restored by hand.
    if (manifest.database === 'sqlite' && settings.database !== undefined) {
      throw new BackupError(
        'the backup holds a SQLite database, and DATABASE_URL names a PostgreSQL one; unset ' +
          'DATABASE_URL to restore onto SQLite',
      );
    }
    // The folder must exist before the lock can be placed in it.
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // mkdir applies its mode only to a folder it creates, so one that was already there is closed
    // to other users here.
    fs.chmodSync(dataDir, 0o700);
    let lock;
    try {
      // Held while the restore runs: no server starts on the folder half restored.
      lock = holdDataFolder(dataDir);
    } catch (err) {
      if (!(err instanceof FolderInUseError)) throw err;
      throw new BackupError(
        `a server is using the data folder ${dataDir} (it holds ${folderLockFileName}); stop it first`,
      );
    }
    try {
      // The await matters: without it the finally block would release the lock while the restore
      // was still running.
      return await restoreInto(from, manifest, settings, start.values.replace === true, io);
    } finally {
      lock.release();
    }
  } catch (err) {
    // Other errors, such as a full disk, are thrown on with their details.
    if (!(err instanceof BackupError)) throw err;
    io.err(`Cannot restore: ${err.message}\n`);
    return 1;
  }
}
