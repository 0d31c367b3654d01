/*
 * Runs the app on a temporary folder with a clock that tests move by hand, and sends it requests
 * through Fastify's `inject`, so no port is opened. `startTestServer` joins folder, clock and
 * settings and hands them to `buildApp`; the object it returns also reads the mail outbox and
 * opens a second database connection on demand. The request helpers all give back an `Answer`, and
 * registering and logging in share the `citizen` fixture, so a bare `register` followed by a bare
 * `login` concerns one person. Call `close` last, because it deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, outboxFolder, type AppOptions } from './app';
import { openDatabase, type Db } from './db/database';
import { readOutbox } from './mail/outbox';
import type { Mail } from './mail/mailer';
import type { Settings } from './settings';

/** A clock the test moves by hand. */
export class TestClock {
  private at = Date.parse('2026-03-02T08:00:00.000Z');
  /**
   * An arrow property, so `clock.now` can be passed on its own without losing `this`. It gives a
   * new Date per call, so changing a returned one leaves the clock alone.
   */
  readonly now = (): Date => new Date(this.at);
  advance(ms: number): void {
    this.at += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  dir: string;
  mails(): Promise<Mail[]>;
  /** A second connection to the server's database file, for looking at what it stored. */
  db(): Promise<Db>;
  /** The six-digit code of the last mail sent to `to`. */
  lastCode(to: string): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(prefix = 'tamorin-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    publicUrl: 'http://localhost:8080/',
    smtpUrl: undefined,
    mailFrom: 'Tamorin <no-reply@localhost>',
    appDir: path.join(dir, 'app'),
    ...overrides,
  };
}

/** A server on its own fresh SQLite database in a temporary folder. */
export async function startTestServer(
  options: Partial<Omit<AppOptions, 'settings'>> & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const clock = new TestClock();
  const settings = testSettings(dir, options.settings);
  // The order of the spread matters: a caller's `now` replaces the clock's, while the completed
  // `settings` come last so the partial ones in `options` cannot win.
  const app = await buildApp({ now: clock.now, ...options, settings });
  const mails = () => readOutbox(outboxFolder(settings));
  // Holds the promise rather than the connection, so overlapping `db()` calls share one
  // connection.
  let second: Promise<Db> | undefined;
  return {
    app,
    clock,
    settings,
    dir,
    mails,
    db() {
      second ??= openDatabase(settings.dataDir);
      return second;
    },
    async lastCode(to: string) {
      const mail = (await mails()).filter((m) => m.to === to).at(-1);
      // The word boundaries keep six digits out of a longer run, such as a 16-digit NIK, from
      // passing as the code.
      const code = mail === undefined ? undefined : /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (code === undefined) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    async close() {
      // Both users of the database file are shut down before the folder is removed.
      if (second !== undefined) await (await second).destroy();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  statusCode: number;
  body: { status: unknown; message: unknown; data: Record<string, unknown> | null };
}

export async function post(app: FastifyInstance, url: string, payload: unknown): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
  });
  return { statusCode: res.statusCode, body: res.json() };
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'DELETE',
  url: string,
  token: string,
): Promise<Answer> {
  const res = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
  return { statusCode: res.statusCode, body: res.json() };
}

export const citizen = {
  nik: '3201010101010001',
  email: 'budiyanti@mail.com',
  fullname: 'Budi Yanti',
  password: 'rahasia-123',
  password_confirmation: 'rahasia-123',
};

export async function register(app: FastifyInstance, fields: Partial<typeof citizen> = {}) {
  const body = { ...citizen, ...fields };
  // A changed password is copied to its confirmation, so a test of mismatching passwords must pass
  // both fields.
  if (fields.password !== undefined && fields.password_confirmation === undefined) {
    body.password_confirmation = fields.password;
  }
  return post(app, '/api/v1/register', body);
}

export async function login(
  app: FastifyInstance,
  nik: string = citizen.nik,
  password: string = citizen.password,
  fcmToken: string | null = 'push-token-1',
) {
  return post(app, '/api/v1/login', { nik, password, fcm_token: fcmToken });
}
