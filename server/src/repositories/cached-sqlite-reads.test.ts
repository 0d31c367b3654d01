/*
 * Checks how soon CachedSqliteReads notices that a caller it keeps has gone stale, against a real
 * SQLite file in a temporary directory. Each test calls setup for a fresh database with one user
 * and the token hash h1, reads that caller once so that it is kept, then writes and reads again.
 * The writes come from the server's own connection or from a second one, which are noticed by
 * different means.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/test-server';
import { databaseFileName, openDatabase, sqliteOf, type Db } from '../db/database';
import { FileLinks } from '../files/links';
import { CachedSqliteReads } from './cached-sqlite-reads';
import { SqliteReads } from './sqlite-reads';

const dirs: string[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered runs first, so the reader closes before the database it was built on; the
  // directories go only after that.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers its own cleanup, so a test has to close only what it opens besides.
 */
async function setup(): Promise<{ db: Db; reader: CachedSqliteReads; dir: string }> {
  const dir = path.join(tempDir(), 'data');
  dirs.push(path.dirname(dir));
  const db = await openDatabase(dir);
  const links = new FileLinks(Buffer.alloc(32), 'http://localhost/', 60_000, () => new Date());
  const reader = await CachedSqliteReads.open(new SqliteReads(dir, sqliteOf(db), links), db, links);
  cleanups.push(
    () => db.destroy(),
    () => reader.close(),
  );
  const at = '2026-03-02T08:00:00.000Z';
  const user = await db
    .insertInto('users')
    .values({
      nik: '3201010101010001',
      fullname: 'Budi',
      email: null,
      email_verified_at: null,
      password_hash: 'x',
      role: '0',
      is_active: '1',
      push_token: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('access_tokens')
    .values({ user_id: user.id, token_hash: 'h1', created_at: at })
    .execute();
  return { db, reader, dir };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('CachedSqliteReads', () => {
  it('never answers a token from before its revocation was committed here', async () => {
    const { db, reader } = await setup();
    expect((await reader.caller('h1'))?.user).toMatchObject({ nik: '3201010101010001' });
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('access_tokens').where('token_hash', '=', 'h1').execute();
      // Not committed yet: the committed state still holds the token, and nothing is kept.
      expect(await reader.caller('h1')).toBeDefined();
    });
    // The commit raised the main connection's change count, so the caller kept by the first read
    // is dropped.
    expect(await reader.caller('h1')).toBeUndefined();
  });

  it('sees a role changed here at once', async () => {
    const { db, reader } = await setup();
    expect((await reader.caller('h1'))?.user.role).toBe('0');
    // Without a where clause this changes every user, here the single one from setup.
    await db.updateTable('users').set({ role: '09' }).execute();
    expect((await reader.caller('h1'))?.user.role).toBe('09');
  });

  it('sees the commits of another process within a tenth of a second', async () => {
    const { reader, dir } = await setup();
    expect(await reader.caller('h1')).toBeDefined();
    // A second connection plays the other process: its commits show only in the data version, not
    // in the main connection's change count.
    const other = new SqliteDatabase(path.join(dir, databaseFileName));
    cleanups.push(() => {
      other.close();
    });
    other.prepare("update users set is_active = '0'").run();
    other.prepare('delete from access_tokens').run();
    // Longer than the 100 ms between two looks at the data version; a read sooner could still get
    // the kept caller.
    await sleep(120);
    expect(await reader.caller('h1')).toBeUndefined();
  });
});
