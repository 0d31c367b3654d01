import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteAdapter, SqliteDialect } from 'kysely';
import type { DatabaseSchema } from './schema';
import { migrationProvider } from './migrations';

export type Db = Kysely<DatabaseSchema>;

const handles = new WeakMap<Db, SqliteDatabase.Database>();

/** The SQLite connection under `db`, for the reader that watches its writes. */
export function sqliteOf(db: Db): SqliteDatabase.Database {
  const handle = handles.get(db);
  if (handle === undefined) throw new Error('not a database opened by openDatabase');
  return handle;
}

export const databaseFileName = 'tamorin.sqlite';

/** SQLite runs DDL inside transactions, so a migration that fails half-way leaves nothing behind. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteFileDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Opens (and creates when missing) the database file in `dataDir`, then brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Db> {
  const file = path.join(dataDir, databaseFileName);
  keepPrivate(dataDir, file);
  const sqlite = new SqliteDatabase(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power cut, not only a crash of the process.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteFileDialect({ database: sqlite }) });
  handles.set(db, sqlite);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * The data folder and the database files are the owner's alone: the folder 0700, the files
 * 0600. SQLite gives its -wal and -shm files the mode of the database file, which is therefore
 * created here before SQLite opens it. Folders and files left more open by an earlier version
 * are closed up.
 */
export function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

/** True when `err` is the refusal of a write that broke a unique constraint. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  // better-sqlite3 names the constraint kind; PostgreSQL uses SQLSTATE 23505.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
