import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { databaseFileName, databaseUrlFileName } from '../db/database';
import type { DatabaseSchema } from '../db/schema';
import { isStoredName } from '../files/store';
import { namedStoredFiles } from '../repositories/stored-files';
import {
  addressWithoutPassword,
  BackupError,
  copyPlainFile,
  entriesOf,
  isWithin,
  keptFiles,
  maxKeptFileBytes,
  maxStoredFileBytes,
  shellQuoted,
  syncFolder,
  writeManifest,
} from './backup-folder';
import { startFolderCommand } from './command';
import type { CommandIo } from './officer-command';

export const backupUsage =
  'Usage: npm run backup -w server -- TARGET\n' +
  '  copies the data folder (DATA_DIR) into TARGET, a new or empty folder, made readable by\n' +
  '  the owner only: on SQLite the database, taken consistently while the server may run, and\n' +
  '  every stored file it names; the keys. On PostgreSQL the database is left to pg_dump.\n';

type Io = Pick<CommandIo, 'out' | 'err'>;

/** The PostgreSQL database the data folder uses, without its password; undefined on SQLite. */
function postgresOf(dataDir: string, url: string | undefined): string | undefined {
  if (url !== undefined) return addressWithoutPassword(url);
  try {
    const file = path.join(dataDir, databaseUrlFileName);
    return addressWithoutPassword(fs.readFileSync(file, 'utf8').trim());
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** Creates `target` (its parent must exist) or takes it when empty; the owner's alone. */
async function prepareTarget(target: string): Promise<void> {
  let stat;
  try {
    stat = await fsp.lstat(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (stat === undefined) {
    try {
      await fsp.mkdir(target, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new BackupError(`the folder that is to hold ${target} does not exist`);
      }
      throw err;
    }
  } else {
    if (!stat.isDirectory()) throw new BackupError(`${target} exists and is not a folder`);
    if ((await entriesOf(target)).length > 0) {
      throw new BackupError(`${target} exists and is not empty; name a new or empty folder`);
    }
  }
  await fsp.chmod(target, 0o700);
}

/**
 * SQLite's online backup of the database into `copy`: a consistent picture of one moment, taken
 * beside a server that keeps writing. Answers the stored files that picture names.
 */
async function copyDatabase(dataDir: string, copy: string): Promise<string[]> {
  const file = path.join(dataDir, databaseFileName);
  if (!fs.existsSync(file)) throw new BackupError(`${dataDir} holds no database (${file})`);
  // Created here first, so that SQLite writes into a file that only the owner may read.
  fs.closeSync(fs.openSync(copy, 'wx', 0o600));
  const source = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(copy);
  } finally {
    source.close();
  }
  const handle = new SqliteDatabase(copy, { fileMustExist: true });
  // One self-contained file: no log beside it that a restore would have to carry along.
  handle.pragma('journal_mode = DELETE');
  const check = handle.pragma('quick_check', { simple: true });
  if (check !== 'ok') {
    handle.close();
    throw new BackupError(`the copy of the database does not check out: ${String(check)}`);
  }
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: handle }) });
  try {
    return await namedStoredFiles(db);
  } finally {
    await db.destroy();
  }
}

/** Copies the stored files `names` from the data folder; answers those that are gone. */
async function copyStoredFiles(dataDir: string, names: string[], into: string): Promise<string[]> {
  await fsp.mkdir(into, { mode: 0o700 });
  const missing: string[] = [];
  for (const name of names) {
    // A name is joined to a path only when it is one the file store makes.
    if (!isStoredName(name)) {
      missing.push(name);
      continue;
    }
    const target = path.join(into, name);
    // A file whose row was just committed may not have left the staging folder yet.
    const found =
      (await copyPlainFile(path.join(dataDir, 'files', name), target, maxStoredFileBytes)) ||
      (await copyPlainFile(path.join(dataDir, 'files-staging', name), target, maxStoredFileBytes));
    if (!found) missing.push(name);
  }
  await syncFolder(into);
  return missing;
}

/** Copies the keys and the database's name that the data folder holds; answers their names. */
async function copyKeptFiles(dataDir: string, target: string): Promise<string[]> {
  const copied: string[] = [];
  for (const name of keptFiles) {
    if (await copyPlainFile(path.join(dataDir, name), path.join(target, name), maxKeptFileBytes)) {
      copied.push(name);
    }
  }
  return copied;
}

function shownNames(names: string[]): string {
  const shown = names.slice(0, 20).map((name) => JSON.stringify(name.slice(0, 80)));
  return names.length > shown.length
    ? `${shown.join(', ')} and ${names.length - shown.length} more`
    : shown.join(', ');
}

/** Runs the backup command; the answer is the process exit code. */
export async function runBackupCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  io: Io,
  cwd: string = process.cwd(),
): Promise<number> {
  const start = startFolderCommand(argv, env, io, {
    usage: backupUsage,
    noFolder: 'Name one target folder',
    refusal: 'Cannot back up',
    cwd,
  });
  if (typeof start === 'number') return start;
  const { settings } = start;
  const { dataDir } = settings;
  const target = path.resolve(cwd, start.folder);
  try {
    if (!fs.existsSync(dataDir)) throw new BackupError(`there is no data folder at ${dataDir}`);
    if (isWithin(target, dataDir)) {
      throw new BackupError(`the target ${target} lies in the data folder ${dataDir}`);
    }
    const postgres = postgresOf(dataDir, settings.database?.url);
    await prepareTarget(target);
    const takenAt = new Date().toISOString();
    if (postgres !== undefined) {
      // The rows and the files are pg_dump's to copy; here only what the folder itself holds
      // (files stored there before the database kept them).
      const names = (await entriesOf(path.join(dataDir, 'files'))).filter(isStoredName).sort();
      const missing = await copyStoredFiles(dataDir, names, path.join(target, 'files'));
      const kept = await copyKeptFiles(dataDir, target);
      await writeManifest(target, {
        format: 'tamorin-backup-1',
        database: 'postgres',
        takenAt,
        storedFiles: names.length - missing.length,
      });
      io.out(
        `The database is PostgreSQL (${postgres}): back it up with pg_dump, which dumps every ` +
          'table, the stored files (file_contents, file_chunks) and the keys (server_secrets) ' +
          'with them:\n' +
          `  pg_dump --format=custom --file=${shellQuoted(`${target}.pgdump`)} ${shellQuoted(postgres)}\n` +
          '(the password comes from PGPASSWORD or the password file).\n' +
          `Copied from ${dataDir} into ${target}: ${names.length - missing.length} stored files` +
          `${kept.length > 0 ? `, ${kept.join(', ')}` : ''}.\n`,
      );
      return 0;
    }
    const names = await copyDatabase(dataDir, path.join(target, databaseFileName));
    const missing = await copyStoredFiles(dataDir, names, path.join(target, 'files'));
    const kept = await copyKeptFiles(dataDir, target);
    await writeManifest(target, {
      format: 'tamorin-backup-1',
      database: 'sqlite',
      takenAt,
      storedFiles: names.length - missing.length,
    });
    io.out(
      `Backed up ${dataDir} into ${target}: the database, ${names.length - missing.length} ` +
        `stored files${kept.length > 0 ? `, ${kept.join(', ')}` : ''}.\n`,
    );
    if (missing.length > 0) {
      io.err(
        `${missing.length} stored files that the database names are gone from ${dataDir}: ` +
          `${shownNames(missing)}. The backup holds everything else.\n`,
      );
      return 1;
    }
    return 0;
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    io.err(`Cannot back up: ${err.message}\n`);
    return 1;
  }
}
