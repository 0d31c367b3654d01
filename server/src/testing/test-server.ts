import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { CommandLineRole } from '../accounts/officers';
import { saveOfficer } from '../services/accounts';
import { buildApp, outboxFolder, type AppOptions } from '../app';
import { dialectOf, openDatabase, type Db } from '../db/database';
import { readOutbox } from '../mail/outbox';
import { rowsNamingFiles } from '../repositories/stored-files';
import { fileChunkBytes, fileNames } from '../repositories/file-contents';
import type { Mail } from '../mail/mailer';
import type { DatabaseSettings, Settings } from '../settings';
import { pngChunk } from './png-fixtures';

/**
 * A PostgreSQL server that test servers use instead of SQLite when TEST_DATABASE_URL names
 * one (postgres://user:password@host/database of an account that may create databases): each
 * test server gets a fresh database there, dropped when it closes.
 */
export const testDatabaseUrl: string | undefined =
  process.env.TEST_DATABASE_URL?.trim() || undefined;

/** A fresh, empty database on the server of `TEST_DATABASE_URL`, and how to drop it. */
export async function freshTestDatabase(): Promise<{
  database: DatabaseSettings;
  drop(): Promise<void>;
}> {
  if (testDatabaseUrl === undefined) throw new Error('TEST_DATABASE_URL is not set');
  // Made here, never from input: 32 hex digits after a fixed prefix.
  const name = `tamorin_test_${randomBytes(16).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${pg.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    database: { url: url.href, poolSize: 10, statementTimeoutMs: 30_000 },
    async drop() {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A fresh database without a server, for tests of the storage below the routes: SQLite in a
 * temporary folder, or a new PostgreSQL database when TEST_DATABASE_URL is set.
 */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const dir = tempDir();
  const fresh = testDatabaseUrl === undefined ? undefined : await freshTestDatabase();
  let db: Db;
  try {
    db = await openDatabase(path.join(dir, 'data'), fresh?.database);
  } catch (err) {
    await fresh?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    db,
    async close() {
      await db.destroy();
      await fresh?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A clock the test moves by hand. */
export class TestClock {
  private at = Date.parse('2026-03-02T08:00:00.000Z');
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
  /** The waits of slowed attempts, in order; the server does not spend them. */
  sleeps: number[];
  mails(): Promise<Mail[]>;
  /** A second connection to the server's database, for looking at what it stored. */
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
    pushRelayKey: undefined,
    fcm: undefined,
    trustProxy: false,
    tokenIdleMs: 30 * 24 * 60 * 60_000,
    requestTimeoutMs: 120_000,
    idleTimeoutMs: 30_000,
    maxConnections: 1000,
    maxConnectionsPerAddress: 64,
    requestsInFlightPerAddress: 32,
    shutdownGraceMs: 10_000,
    reportsPerDay: 10,
    minFreeDiskMb: 512,
    verifyPagesIndexed: false,
    ...overrides,
  };
}

/**
 * A server on its own fresh database: SQLite in a temporary folder, or a new PostgreSQL
 * database when TEST_DATABASE_URL is set (its files still in the temporary folder). A given
 * data folder keeps its SQLite database.
 */
export async function startTestServer(
  options: Partial<Omit<AppOptions, 'settings'>> & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const clock = new TestClock();
  // A test that brings its own data folder means the database in it.
  const own = options.settings?.database !== undefined || options.settings?.dataDir !== undefined;
  const fresh = testDatabaseUrl === undefined || own ? undefined : await freshTestDatabase();
  const settings = testSettings(dir, {
    ...(fresh === undefined ? {} : { database: fresh.database }),
    ...options.settings,
  });
  const sleeps: number[] = [];
  const sleep = (ms: number) => {
    sleeps.push(ms);
    return Promise.resolve();
  };
  // Tests file many reports and accounts from one address; the tests of those limits set them.
  const limits = { reportsPerAccount: 10_000, registrationsPerClient: 10_000, ...options.limits };
  let app: FastifyInstance;
  try {
    app = await buildApp({ now: clock.now, sleep, ...options, limits, settings });
  } catch (err) {
    await fresh?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const mails = () => readOutbox(outboxFolder(settings));
  let second: Promise<Db> | undefined;
  return {
    app,
    clock,
    settings,
    dir,
    sleeps,
    mails,
    db() {
      second ??= openDatabase(settings.dataDir, settings.database);
      return second;
    },
    async lastCode(to: string) {
      const mail = (await mails()).filter((m) => m.to === to).at(-1);
      const code = mail === undefined ? undefined : /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (code === undefined) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    async close() {
      if (second !== undefined) await (await second).destroy();
      await app.close();
      await fresh?.drop();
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

/** A valid 1 × 1 PNG, as small as a signature gets. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A 2 × 2 grey JPEG and WebP, as small as they get. */
const tinyJpeg = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);
const tinyWebp = Buffer.from(
  'UklGRiQAAABXRUJQVlA4IBgAAABQAQCdASoCAAIAAsBMJaQABHQAAORAAAA=',
  'base64',
);

/** JPEG comment segments of `total` bytes together (each 4 to 65 537 bytes). */
function jpegComments(total: number): Buffer[] {
  const segments: Buffer[] = [];
  let left = total;
  while (left > 0) {
    let take = Math.min(left, 65_537);
    if (left - take > 0 && left - take < 4) take -= 4;
    if (take < 4) throw new Error(`cannot pad a JPEG by ${total} bytes`);
    const segment = Buffer.alloc(take, 0x5a);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    left -= take;
  }
  return segments;
}

/** A small image of each kind that decodes, padded with data decoders skip to exactly `size`. */
export function imageBytes(kind: 'jpg' | 'png' | 'webp', size = 2048): Buffer {
  if (kind === 'jpg') {
    const pad = size - tinyJpeg.length;
    return Buffer.concat([tinyJpeg.subarray(0, 2), ...jpegComments(pad), tinyJpeg.subarray(2)]);
  }
  if (kind === 'png') {
    // A private chunk that decoders skip, right before the closing IEND chunk (12 bytes).
    const filler = pngChunk('prVt', Buffer.alloc(size - tinyPng.length - 12, 0x5a));
    const end = tinyPng.length - 12;
    return Buffer.concat([tinyPng.subarray(0, end), filler, tinyPng.subarray(end)]);
  }
  // Bytes after the RIFF container, which decoders do not read.
  return Buffer.concat([tinyWebp, Buffer.alloc(size - tinyWebp.length, 0x5a)]);
}

/** The creation body the app sends for a "KTP" report, with `fields` changed or added. */
export function reportBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    location: 'Lindawa Utara',
    category: 'KTP',
    missing_stuff: 'KTP',
    description: 'Dompet hilang di pasar',
    nik: '3201010101010001',
    fullname: 'Budi Yanti',
    profession: 'Pedagang',
    religion: 'Islam',
    birth_place: 'Lindawa',
    civilization: 'WNI',
    phone: '081234567890',
    address: 'Jl. Merdeka 1',
    birth_at: '1990-03-07',
    event_at: '2026-02-28',
    gender: 'Perempuan',
    signature: tinyPng.toString('base64'),
    ...fields,
  };
}

/** The missing-person values of an "ORANG HILANG" report, as the form sends them. */
export const missingPersonFields = {
  category: 'ORANG HILANG',
  missing_stuff: 'ORANG HILANG',
  missing_person_name: 'Andi',
  missing_person_birth_place: 'Lindawa',
  missing_person_date: '2026-02-27 18:30:00',
  missing_person_religion: 'Islam',
  missing_person_profession: 'Pelajar',
  missing_person_address: 'Jl. Merdeka 1',
  missing_person_tshirt: '-',
  missing_person_sign: 'Tahi lalat di pipi',
  missing_person_gender: 'Laki-laki',
  missing_person_height: '170',
  missing_person_weight: '60',
  missing_person_hair_color: 'Hitam',
  missing_person_skin_color: 'Sawo matang',
  missing_person_birth_date: '2010-05-01',
};

export interface Reply {
  statusCode: number;
  headers: Record<string, unknown>;
  body: Answer['body'];
  raw: Buffer;
}

/** Any request, with a bearer token when one is given. */
export async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  payload?: unknown,
): Promise<Reply> {
  const res = await app.inject({
    method,
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  const raw = res.rawPayload;
  let body: Answer['body'];
  try {
    body = res.json();
  } catch {
    body = { status: null, message: null, data: null };
  }
  return { statusCode: res.statusCode, headers: res.headers, body, raw };
}

/** A multipart body with one file part, as the app builds it. */
export function multipartBody(
  filename: string,
  content: Buffer,
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tamorin${Math.random().toString(16).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function upload(
  app: FastifyInstance,
  token: string | undefined,
  reportId: number,
  filename: string,
  content: Buffer,
): Promise<Reply> {
  const { payload, headers } = multipartBody(filename, content);
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/reports/${reportId}/upload`,
    headers: { ...headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload,
  });
  return {
    statusCode: res.statusCode,
    headers: res.headers,
    body: res.json(),
    raw: res.rawPayload,
  };
}

/** Registers and logs in a citizen; the answer is the bearer token. */
export async function citizenToken(
  app: FastifyInstance,
  nik: string,
  pushToken: string | null = `push-${nik}`,
): Promise<string> {
  await register(app, { nik, email: '' });
  const answer = await login(app, nik, citizen.password, pushToken);
  const token = answer.body.data?.token;
  if (typeof token !== 'string') throw new Error(`login of ${nik} failed: ${answer.statusCode}`);
  return token;
}

/** Creates an account of a command-line role and logs it in; the answer is the bearer token. */
export async function staffToken(
  server: TestServer,
  nik: string,
  role: CommandLineRole = '1',
  name = 'Bripka Sari',
): Promise<string> {
  await saveOfficer(await server.db(), server.clock.now, {
    nik,
    name,
    password: citizen.password,
    role,
    email: null,
  });
  const answer = await login(server.app, nik, citizen.password, `push-${nik}`);
  const token = answer.body.data?.token;
  if (typeof token !== 'string') throw new Error(`login of ${nik} failed: ${answer.statusCode}`);
  return token;
}

/** Files a report; the answer is its id. */
export async function fileReport(
  app: FastifyInstance,
  token: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const answer = await send(app, 'POST', '/api/v1/reports', token, reportBody(fields));
  const id = (answer.body.data?.report as { id?: unknown } | undefined)?.id;
  if (answer.statusCode !== 200 || typeof id !== 'number') {
    throw new Error(`report creation answered ${answer.statusCode} ${String(answer.body.message)}`);
  }
  return id;
}

/** The path and query of a link this server made, for `inject`. */
export function localPath(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** Whether the server keeps its files in its database (on PostgreSQL) rather than its folder. */
async function filesInDatabase(server: TestServer): Promise<boolean> {
  return dialectOf(await server.db()) === 'postgres';
}

/** The stored and the staged files' names, from whichever store the server keeps them in. */
export async function storedFileNames(
  server: TestServer,
): Promise<{ stored: string[]; staged: string[] }> {
  if (await filesInDatabase(server)) return fileNames(await server.db());
  const list = (folder: string) =>
    fs.readdirSync(path.join(server.settings.dataDir, folder)).sort();
  return { stored: list('files'), staged: list('files-staging') };
}

/** What the server holds: report rows, attachment rows, stored files and staged ones. */
export async function storedCounts(server: TestServer) {
  const db = await server.db();
  const { reports, attachments } = await rowsNamingFiles(db);
  const { stored, staged } = await storedFileNames(server);
  return { reports, attachments, files: stored.length, staged };
}

/** A stored file's bytes, or null when there is none of that name. */
export async function storedFile(server: TestServer, name: string): Promise<Buffer | null> {
  if (!(await filesInDatabase(server))) {
    const file = path.join(server.settings.dataDir, 'files', name);
    return fs.existsSync(file) ? fs.readFileSync(file) : null;
  }
  const db = await server.db();
  const chunks = await db
    .selectFrom('file_chunks')
    .select('data')
    .where('name', '=', name)
    .orderBy('seq')
    .execute();
  const row = await db
    .selectFrom('file_contents')
    .select('name')
    .where('name', '=', name)
    .where('staged_at', 'is', null)
    .executeTakeFirst();
  return row === undefined ? null : Buffer.concat(chunks.map((c) => c.data));
}

/**
 * Puts `bytes` in place of a stored file, as a damaged disk or an older release would have left
 * it; null removes the file.
 */
export async function replaceStoredFile(
  server: TestServer,
  name: string,
  bytes: Buffer | null,
): Promise<void> {
  if (!(await filesInDatabase(server))) {
    const file = path.join(server.settings.dataDir, 'files', name);
    if (bytes === null) fs.rmSync(file);
    else fs.writeFileSync(file, bytes);
    return;
  }
  const db = await server.db();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('file_contents').where('name', '=', name).execute();
    if (bytes === null) return;
    const kind = name.slice(name.lastIndexOf('.') + 1);
    await trx
      .insertInto('file_contents')
      .values({ name, kind, size: bytes.length, staged_at: null, created_at: 'x' })
      .execute();
    for (let seq = 0; seq * fileChunkBytes < bytes.length; seq += 1) {
      const data = bytes.subarray(seq * fileChunkBytes, (seq + 1) * fileChunkBytes);
      await trx.insertInto('file_chunks').values({ name, seq, data }).execute();
    }
  });
}
