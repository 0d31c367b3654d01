/*
 * Checks what a server prints and stores at its first start, and when the app counts as needing a
 * build. The start tests run real server processes on a data folder and read their output, then
 * start again or open the database to see what was kept. The build test calls buildReason directly
 * on a small made-up folder tree. All of them work below temporary folders from freshDir, which
 * the hook after each test deletes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { startServerProcess } from '../testing/server-process';
import { tempDir } from '../testing/test-server';
import { buildReason } from '../start';
import { runOfficerCommand } from './officer-command';

const dirs: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function freshDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

/** Starts the server process until it has printed its start-up lines; the answer is all it printed. */
async function startServer(env: Record<string, string>): Promise<string> {
  // The stop is awaited before the answer, so a caller may start a second server on the same
  // folder or open its database.
  const server = await startServerProcess(env);
  await server.stop();
  return server.output();
}

describe('the first start', () => {
  it('creates one officer with a random password, printed once', async () => {
    const DATA_DIR = path.join(freshDir(), 'data');
    const first = await startServer({ DATA_DIR });
    expect(first).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+\//);
    // Without a match the password becomes an empty string, and the pattern check below fails with
    // a readable message.
    const password = /Password: (\S+)/.exec(first)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(first).toContain('NIK:      0000000000000001');

    // Same folder again: the account saved by the first start must keep a second one from being
    // made.
    const second = await startServer({ DATA_DIR });
    expect(second).toMatch(/listening on/);
    expect(second).not.toContain('First start');
    expect(second).not.toContain(password);

    const db = await openDatabase(DATA_DIR);
    try {
      const officers = await db
        .selectFrom('users')
        .select(['nik', 'role', 'password_hash'])
        .execute();
      expect(officers).toHaveLength(1);
      expect(officers[0]).toMatchObject({ nik: '0000000000000001', role: '1' });
      expect(officers[0]?.password_hash).not.toContain(password);
    } finally {
      await db.destroy();
    }
  });

  it('creates none when officers were made on the command line before', async () => {
    const DATA_DIR = path.join(freshDir(), 'data');
    const io = { out: () => {}, err: () => {}, readStdin: () => Promise.resolve('') };
    const argv = ['--nik', '1111222233334444', '--name', 'Aiptu Sari', '--password', 'petugas-123'];
    expect(await runOfficerCommand(argv, { DATA_DIR }, io)).toBe(0);
    const out = await startServer({ DATA_DIR });
    expect(out).toMatch(/listening on/);
    expect(out).not.toContain('First start');
  });
});

describe('building the app before the start', () => {
  it('is needed without a build, and again once a source is newer than the build', () => {
    const root = freshDir();
    const appDir = path.join(root, 'app', 'dist');
    fs.mkdirSync(path.join(root, 'app', 'src'), { recursive: true });
    fs.writeFileSync(path.join(root, 'app', 'src', 'main.tsx'), 'x');
    expect(buildReason(appDir)).toMatch(/not built/);

    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    // The times are set by hand, since files written moments apart may carry the same one. The
    // build is put one minute ahead and is newer than the source; below, the source is put two
    // minutes ahead and is newer again.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(appDir, 'index.html'), later, later);
    expect(buildReason(appDir)).toBeNull();

    const evenLater = new Date(Date.now() + 120_000);
    fs.utimesSync(path.join(root, 'app', 'src', 'main.tsx'), evenLater, evenLater);
    expect(buildReason(appDir)).toMatch(/changed/);
  });
});
