import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/test-server';
import { databaseFileName, openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return path.join(dir, 'nested', 'data');
}

describe('openDatabase', () => {
  it('creates the file with WAL, full sync and foreign keys on', async () => {
    const dir = freshDir();
    const db = await openDatabase(dir);
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(2); // FULL
      expect(await pragma('foreign_keys')).toBe(1);
    } finally {
      await db.destroy();
    }
    expect(fs.existsSync(path.join(dir, databaseFileName))).toBe(true);
  });

  it('keeps the data folder and the database files to the owner, also those made more open before', async () => {
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    const dir = freshDir();
    const file = path.join(dir, databaseFileName);
    let db = await openDatabase(dir);
    await sql`create table t (x)`.execute(db);
    expect(mode(dir)).toBe(0o700);
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name), name).toBe(0o600);
    await db.destroy();
    // As an earlier version left them.
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(file, 0o644);
    db = await openDatabase(dir);
    await db.destroy();
    expect([mode(dir), mode(file)]).toEqual([0o700, 0o600]);
  });

  it('keeps the data across a reopen and applies each migration once', async () => {
    const dir = freshDir();
    const first = await openDatabase(dir);
    await first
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
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    await first.destroy();

    const second = await openDatabase(dir);
    try {
      expect(await second.selectFrom('users').select('nik').execute()).toEqual([
        { nik: '3201010101010001' },
      ]);
      const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(
        second,
      );
      expect(applied.rows.map((r) => r.name)).toEqual([
        '0001_accounts',
        '0002_reports',
        '0003_token_use_and_code_clients',
        '0004_list_version',
        '0005_push_deliveries',
        '0006_attachment_previews',
        '0007_push_messages',
        '0008_shared_files_and_secrets',
      ]);
    } finally {
      await second.destroy();
    }
  });

  it('removes the tokens and codes of a removed account with it', async () => {
    const dir = freshDir();
    const db = await openDatabase(dir);
    try {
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
          created_at: 'a',
          updated_at: 'a',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('access_tokens')
        .values({ user_id: user.id, token_hash: 'h', created_at: 'a' })
        .execute();
      await db.deleteFrom('users').execute();
      expect(await db.selectFrom('access_tokens').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('refuses to open a file that is not a database, leaving it as it was', async () => {
    const dir = freshDir();
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, databaseFileName);
    fs.writeFileSync(file, 'this is not sqlite '.repeat(100));
    await expect(openDatabase(dir)).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('this is not sqlite '.repeat(100));
  });
});
