/*
 * Runs the officer command and checks its exit code, its output and what it leaves in the
 * database. Most tests call runOfficerCommand in this process through run, then log in at a test
 * server on the same data folder or read the users row with roleOf. Tokens taken before a change
 * are tried again after it, to show that the sessions ended. The last test starts the command as a
 * process of its own, through the entry script.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { citizen, login, register, startTestServer, tempDir } from '../testing/test-server';
import { runOfficerCommand } from './officer-command';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers a path that does not exist yet, inside a temporary folder that does. The command has to
 * create it, and the cleanup removes it together with its parent.
 */
function dataDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return path.join(dir, 'data');
}

/**
 * Collects both output streams as text beside the exit code. The `stdin` text takes the place of
 * the first line of standard input and matters only with `--password -`.
 */
async function run(argv: string[], env: Record<string, string>, stdin = '') {
  let out = '';
  let err = '';
  const code = await runOfficerCommand(argv, env, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    readStdin: () => Promise.resolve(stdin),
  });
  return { code, out, err };
}

/**
 * Answers the whole users row, or undefined when the NIK has no account. It opens a connection of
 * its own and closes it even when the query fails.
 */
async function roleOf(dir: string, nik: string) {
  const db = await openDatabase(dir);
  try {
    return await db.selectFrom('users').selectAll().where('nik', '=', nik).executeTakeFirst();
  } finally {
    await db.destroy();
  }
}

/**
 * Complete arguments for a new officer; tests append further options to them. No role is given, so
 * the default applies.
 */
const officer = ['--nik', '1111222233334444', '--name', 'Aiptu Sari', '--password', 'petugas-123'];

describe('the officer command', () => {
  it('creates an officer who can log in with role "1" by default', async () => {
    const DATA_DIR = dataDir();
    const result = await run(officer, { DATA_DIR });
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('Created account 1111222233334444');
    // The command reports the account but must not repeat the password it was given.
    expect(result.out).not.toContain('petugas-123');

    const server = await startTestServer({ settings: { dataDir: DATA_DIR } });
    try {
      const answer = await login(server.app, '1111222233334444', 'petugas-123');
      expect(answer.statusCode).toBe(200);
      expect(answer.body.data?.user).toMatchObject({ is_officer: '1', fullname: 'Aiptu Sari' });
    } finally {
      await server.close();
    }
  });

  it('updates an existing account: keeps its officer role unless given, ends its sessions', async () => {
    const DATA_DIR = dataDir();
    // Role 2 and an e-mail address are set here because the update below gives neither: finding
    // both afterwards shows that they were kept, not set to a default.
    await run([...officer, '--role', '2', '--email', 'sari@polsek.id'], { DATA_DIR });
    const server = await startTestServer({ settings: { dataDir: DATA_DIR } });
    let token: string;
    try {
      token = String((await login(server.app, '1111222233334444', 'petugas-123')).body.data?.token);
    } finally {
      await server.close();
    }

    // The password `-` makes the command take the text passed as standard input, so that text is
    // what must work at the login below.
    const updated = await run(
      ['--nik', '1111222233334444', '--name', 'Aiptu Sari W', '--password', '-'],
      { DATA_DIR },
      'sandi-baru-99',
    );
    expect(updated.code).toBe(0);
    expect(updated.out).toContain('Updated account');
    expect(await roleOf(DATA_DIR, '1111222233334444')).toMatchObject({
      role: '2',
      fullname: 'Aiptu Sari W',
      email: 'sari@polsek.id',
    });

    // A new server on the same folder: the token from before the update must be refused, while the
    // new password opens a session.
    const again = await startTestServer({ settings: { dataDir: DATA_DIR } });
    try {
      const res = await again.app.inject({
        method: 'GET',
        url: '/api/v1/logout',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
      expect((await login(again.app, '1111222233334444', 'sandi-baru-99')).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('turns a registered citizen into a demo account with --role 09', async () => {
    // Here the server keeps running while the command changes its database, so the login below
    // also shows that the change takes effect without a restart.
    const server = await startTestServer();
    await register(server.app);
    const DATA_DIR = server.settings.dataDir;
    const result = await run(
      [
        '--nik',
        citizen.nik,
        '--name',
        citizen.fullname,
        '--password',
        'demo-akun-1',
        '--role',
        '09',
      ],
      { DATA_DIR },
    );
    expect(result.code).toBe(0);
    const answer = await login(server.app, citizen.nik, 'demo-akun-1');
    expect(answer.body.data?.user).toMatchObject({ is_officer: '09' });
    await server.close();
  });

  // Each row pairs arguments with a pattern for the error text. Missing and unknown options are
  // refused before the database is opened, the other values by saveOfficer. The name of 101
  // letters is one above the limit of 100.
  it.each([
    [['--name', 'X', '--password', 'petugas-123'], /required/],
    [['--nik', '123', '--name', 'X', '--password', 'petugas-123'], /16 digits/],
    [['--nik', '1111222233334444', '--name', ' ', '--password', 'petugas-123'], /--name/],
    [['--nik', '1111222233334444', '--name', 'X', '--password', 'short'], /at least 8/],
    [
      ['--nik', '1111222233334444', '--name', 'X'.repeat(101), '--password', 'petugas-123'],
      /at most 100/,
    ],
    [[...officer, '--role', '0'], /--role/],
    [[...officer, '--email', 'nope'], /--email/],
    [[...officer, '--admin'], /Unknown option/],
  ])('refuses %j with exit code 2 and stores nothing', async (argv, message) => {
    const DATA_DIR = dataDir();
    const result = await run(argv, { DATA_DIR });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    // A command refused before openDatabase may leave no folder at all; the row is looked up only
    // where there is one, as opening the database is not meant to create it here.
    if (fs.existsSync(DATA_DIR)) expect(await roleOf(DATA_DIR, '1111222233334444')).toBeUndefined();
  });

  it("resets a citizen's password at the precinct: shown once, old password and sessions gone", async () => {
    const DATA_DIR = dataDir();
    const server = await startTestServer({ settings: { dataDir: DATA_DIR } });
    let token: string;
    try {
      await register(server.app, { email: '' });
      token = String((await login(server.app)).body.data?.token);
    } finally {
      await server.close();
    }
    const reset = await run(['--reset-password', '--nik', citizen.nik], { DATA_DIR });
    expect(reset).toMatchObject({ code: 0, err: '' });
    // The password stands alone on a line indented by two spaces. The m flag lets ^ and $ match at
    // that line, and the other lines of the message are not indented.
    const password = /^ {2}(\S+)$/m.exec(reset.out)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);

    const again = await startTestServer({ settings: { dataDir: DATA_DIR } });
    try {
      // The password from the registration must fail before the new one is tried.
      expect((await login(again.app)).statusCode).toBe(401);
      expect((await login(again.app, citizen.nik, password)).statusCode).toBe(200);
      const old = await again.app.inject({
        url: '/api/v1/reports',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(old.statusCode).toBe(401);
      // The reset must also leave an entry in the audit log.
      const audit = await (await again.db()).selectFrom('audit_log').select('action').execute();
      expect(audit.map((a) => a.action)).toContain('password_reset_at_precinct');
    } finally {
      await again.close();
    }
  });

  // The first two rows pass the option check and are refused by resetAtPrecinct. The third is
  // refused for its extra option, so its one-digit NIK is never looked up.
  it.each([
    ['an unknown NIK', ['--reset-password', '--nik', '9999999999999999'], 'No account'],
    ['an officer', ['--reset-password', '--nik', '1111222233334444'], 'not a citizen'],
    [
      'other options beside it',
      ['--reset-password', '--nik', '1', '--password', 'x'],
      '--nik alone',
    ],
  ])('refuses a reset of %s', async (_case, argv, message) => {
    const DATA_DIR = dataDir();
    // Stores the officer that the second row names; for the first row the database then exists but
    // lacks the NIK.
    await run(officer, { DATA_DIR });
    const result = await run(argv, { DATA_DIR });
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
  });

  it('runs as the npm script entry point', async () => {
    const DATA_DIR = dataDir();
    // Two folders up from src/cli is the server folder; tsx is taken from node_modules one level
    // above that.
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
    // The promise rejects when the process ends with a code other than 0, so a failing command
    // fails the test here. DATA_DIR comes after the inherited environment and therefore overrides
    // a value set there.
    const { stdout } = await promisify(execFile)(tsx, ['src/cli/officer.ts', ...officer], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR },
    });
    expect(stdout).toContain('Created account 1111222233334444 (Aiptu Sari), role 1');
    expect(await roleOf(DATA_DIR, '1111222233334444')).toMatchObject({ role: '1' });
  });
});
