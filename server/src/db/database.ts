import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings';
import type { DatabaseSchema } from './schema';
import { migrationProviderFor, type DialectName } from './migrations';

export type Db = Kysely<DatabaseSchema>;
export type { DialectName } from './migrations';

const handles = new WeakMap<Db, SqliteDatabase.Database>();
const dialects = new WeakMap<Db, DialectName>();
const pools = new WeakMap<Db, pg.Pool>();

/** The pool of connections under `db` on PostgreSQL; undefined on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** Which database `db` talks to. */
export function dialectOf(db: Db): DialectName {
  const dialect = dialects.get(db);
  if (dialect === undefined) throw new Error('not a database opened by openDatabase');
  return dialect;
}

/** The SQLite connection under `db`, for the reads that watch its writes. */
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

/**
 * Opens the database, then brings its schema up to date: the PostgreSQL one of `database` when
 * given, else (created when missing) the SQLite file in `dataDir`.
 */
export async function openDatabase(dataDir: string, database?: DatabaseSettings): Promise<Db> {
  if (database !== undefined) {
    rememberDatabase(dataDir, database.url);
    return openPostgres(database);
  }
  const remembered = rememberedDatabase(dataDir);
  if (remembered !== undefined) return openPostgres(remembered);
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
  dialects.set(db, 'sqlite');
  return migrated(db);
}

/**
 * A data folder used with PostgreSQL names its database in this file (without the password),
 * so that a tool started on the folder alone (the officer command) finds the accounts there
 * instead of starting an empty SQLite file beside them. The password then comes from where
 * PostgreSQL clients look for it: PGPASSWORD or the password file (PGPASSFILE, ~/.pgpass).
 */
export const databaseUrlFileName = 'database-url';

function rememberDatabase(dataDir: string, url: string): void {
  const address = new URL(url);
  address.password = '';
  const file = path.join(dataDir, databaseUrlFileName);
  // The folder holds the file-link key and the staged files: the owner's alone, as on SQLite.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  let current: string | undefined;
  try {
    current = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (current?.trim() === address.href) return;
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, `${address.href}\n`, { mode: 0o600 });
  fs.renameSync(partial, file);
}

function rememberedDatabase(dataDir: string): DatabaseSettings | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, databaseUrlFileName), 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  return { url: text, poolSize: 2, statementTimeoutMs: 30_000 };
}

// Counts, sums and big ids come back as text unless told otherwise; they all fit a number here.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** How long a new connection may take before the request that wanted it fails. */
const connectTimeoutMs = 10_000;

async function openPostgres(database: DatabaseSettings): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: database.url,
    max: database.poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: database.statementTimeoutMs,
    // A transaction left open (a stuck request) must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(database.statementTimeoutMs, 60_000),
    application_name: 'tamorin',
  });
  // A connection that breaks while idle is dropped from the pool; the next query opens another.
  // Without this handler the error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
  dialects.set(db, 'postgres');
  pools.set(db, pool);
  return migrated(db);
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

/** The database brought to the latest schema; closed again when that fails. */
async function migrated(db: Db): Promise<Db> {
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProviderFor(dialectOf(db)) });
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
