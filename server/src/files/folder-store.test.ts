/*
 * Runs the folder store and the secret file against real temporary folders, and the store against
 * a real database too. Opening a second store on a folder where the first has staged files plays
 * the part of a restart, and the outcome is read from what then lies in `files` and
 * `files-staging`. Each store test destroys its database in `finally`, before the folders are
 * removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { reportBody, tempDir } from '../testing/test-server';
import { loadOrCreateSecret } from './secret-file';
import { FolderFileStore } from './folder-store';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the entries, so no folder is carried into the next
// test.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * The parent folder is the one recorded, so removal also takes whatever was written beside `data`.
 */
function dataDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return path.join(dir, 'data');
}

describe('FolderFileStore', () => {
  it('after a crash, serves the staged files whose rows were committed and drops the rest', async () => {
    const dir = dataDir();
    const db = await openDatabase(dir);
    try {
      const store = await FolderFileStore.open(dir, db);
      const committed = store.newName('png');
      const photo = store.newName('jpg');
      const preview = store.newName('jpg');
      const orphan = store.newName('jpg');
      await store.stageBytes(committed, Buffer.from('signature'));
      await store.stageBytes(photo, Buffer.from('photograph'));
      await store.stageBytes(preview, Buffer.from('its preview'));
      await store.stageBytes(orphan, Buffer.from('half an upload'));
      const { signature: _signature, ...fields } = reportBody();
      const report = await db
        .insertInto('reports')
        .values({
          ...(fields as Record<string, string>),
          created_by: null,
          signature_file: committed,
          status: 'pending',
          created_at: 'a',
          updated_at: 'a',
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      // One row names two files, so recovery has to recognise a preview as well as an original;
      // `orphan` is named by no row.
      await db
        .insertInto('attachments')
        .values({
          report_id: report.id,
          name: 'IMG_1.jpg',
          stored_name: photo,
          preview_name: preview,
          ext: 'jpg',
          type: 'image/jpeg',
          size: 10,
          created_at: 'a',
        })
        .execute();
      // Not a stored name, so recovery drops it without asking the database.
      fs.writeFileSync(path.join(dir, 'files-staging', 'garbage.part'), 'x');

      // The process died here: no file was moved. The next start finishes the work.
      await FolderFileStore.open(dir, db);
      // `inFlightMs` was left at 0, so age spares nothing and even the orphan staged a moment ago
      // is gone.
      expect(fs.readdirSync(path.join(dir, 'files')).sort()).toEqual(
        [committed, photo, preview].sort(),
      );
      expect(fs.readFileSync(store.pathOf(committed), 'utf8')).toBe('signature');
      expect(fs.readFileSync(store.pathOf(preview), 'utf8')).toBe('its preview');
      expect(fs.readdirSync(path.join(dir, 'files-staging'))).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('refuses names it did not make', async () => {
    const dir = dataDir();
    const db = await openDatabase(dir);
    try {
      const store = await FolderFileStore.open(dir, db);
      for (const name of [
        '../tamorin.sqlite',
        'a.png',
        `${'0'.repeat(32)}.html`,
        `${'0'.repeat(32)}.png/..`,
      ]) {
        expect(() => store.pathOf(name), name).toThrow();
      }
    } finally {
      await db.destroy();
    }
  });
});

describe('loadOrCreateSecret', () => {
  it('creates the secret once, readable by the owner only, and keeps it', () => {
    const file = path.join(dataDir(), 'k.key');
    let made = 0;
    // The counter exposes a second creation: that call would answer `secret-2`.
    const create = () => `secret-${(made += 1)}`;
    const valid = (t: string) => t.startsWith('secret-');
    expect(loadOrCreateSecret(file, create, valid)).toBe('secret-1');
    expect(loadOrCreateSecret(file, create, valid)).toBe('secret-1');
    // The mask strips the file-type bits from the mode, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Lacks the prefix `valid` asks for; the call must throw, not quietly replace the key.
    fs.writeFileSync(file, 'damaged');
    expect(() => loadOrCreateSecret(file, create, valid)).toThrow(/remove it to renew/);
  });
});

describe('FolderFileStore shared by processes', () => {
  it('sweeps the staged leftovers of requests that never finished, once older than any request', async () => {
    const dir = dataDir();
    const db = await openDatabase(dir);
    try {
      const store = await FolderFileStore.open(dir, db, 60_000);
      const leftover = store.newName('jpg');
      const underWay = store.newName('jpg');
      await store.stageBytes(leftover, Buffer.from('killed midway'));
      await store.stageBytes(underWay, Buffer.from('still coming'));
      // Recovery judges age by modification time: 61,000 ms is past the 60,000 ms limit, while
      // `underWay` is only moments old and stays.
      const old = new Date(Date.now() - 61_000);
      fs.utimesSync(store.stagedPath(leftover), old, old);
      await store.sweep();
      expect(fs.readdirSync(path.join(dir, 'files-staging'))).toEqual([underWay]);
      // A non-zero `inFlightMs` started an interval, which must end before the database it queries
      // is destroyed.
      store.stopSweeping();
    } finally {
      await db.destroy();
    }
  });
});
