import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFileName, databaseUrlFileName } from '../db/database';
import { linkSecretFile } from '../files/links';
import { relayKeyFile } from '../push/relay-key';
import {
  citizenToken,
  fileReport,
  imageBytes,
  localPath,
  send,
  staffToken,
  startTestServer,
  tempDir,
  testDatabaseUrl,
  upload,
  type TestServer,
} from '../testing/test-server';
import { runBackupCommand } from './backup-command';
import { manifestFileName } from './backup-folder';
import { runRestoreCommand } from './restore-command';

const dirs: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = tempDir('tamorin-backup-test-');
  dirs.push(dir);
  return dir;
}

type Command = typeof runBackupCommand;

async function run(command: Command, argv: string[], env: Record<string, string>) {
  let out = '';
  let err = '';
  const code = await command(argv, env, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

/** A server on SQLite in `dataDir`, whatever database the suite runs on. */
async function serverOn(dataDir: string): Promise<TestServer> {
  const server = await startTestServer({ settings: { dataDir } });
  servers.push(server);
  return server;
}

async function stop(server: TestServer): Promise<void> {
  servers.splice(servers.indexOf(server), 1);
  await server.close();
}

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

interface Detail {
  status: string;
  file: string | null;
  signature: string;
  attachments: { file: string; preview: string | null }[];
}

async function detailOf(server: TestServer, id: number, token: string): Promise<Detail> {
  const answer = await send(server.app, 'GET', `/api/v1/reports/${id}`, token);
  expect(answer.statusCode).toBe(200);
  return answer.body.data?.report as unknown as Detail;
}

/** The bytes behind every link of a report, served through the links themselves. */
async function servedFiles(server: TestServer, detail: Detail): Promise<Buffer[]> {
  const links = [
    detail.signature,
    ...(detail.file === null ? [] : [detail.file]),
    ...detail.attachments.flatMap((a) => (a.preview === null ? [a.file] : [a.file, a.preview])),
  ];
  const bodies: Buffer[] = [];
  for (const link of links) {
    const res = await server.app.inject({ method: 'GET', url: localPath(link) });
    expect(res.statusCode, link).toBe(200);
    bodies.push(res.rawPayload);
  }
  return bodies;
}

/** Two reports with photographs and a signature, one of them approved with its certificate. */
async function fileReports(server: TestServer) {
  const citizen = await citizenToken(server.app, '3201010101010001');
  const officer = await staffToken(server, '3201010101019001');
  const approved = await fileReport(server.app, citizen);
  for (const kind of ['jpg', 'png'] as const) {
    expect(
      (await upload(server.app, citizen, approved, `a.${kind}`, imageBytes(kind))).statusCode,
    ).toBe(200);
  }
  const pending = await fileReport(server.app, citizen, {
    description: 'Tas tertinggal di angkot',
  });
  expect(
    (await upload(server.app, citizen, pending, 'b.webp', imageBytes('webp'))).statusCode,
  ).toBe(200);
  const decided = await send(server.app, 'PUT', `/api/v1/reports/${approved}/approve`, officer, {
    comment: '',
  });
  expect(decided.statusCode).toBe(200);
  return { citizen, ids: [approved, pending] };
}

async function verificationCode(server: TestServer, id: number): Promise<string> {
  const row = await (
    await server.db()
  )
    .selectFrom('reports')
    .select('verification_code')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  if (row.verification_code === null) throw new Error('the approved report has no code');
  return row.verification_code;
}

describe('backup and restore on SQLite', () => {
  it('brings back every report, file and certificate, served through its signed link', async () => {
    const dataDir = path.join(folder(), 'data');
    const target = path.join(folder(), 'backup');
    const first = await serverOn(dataDir);
    const { citizen, ids } = await fileReports(first);
    const before = await Promise.all(ids.map((id) => detailOf(first, id, citizen)));
    const bytes = await Promise.all(before.map((d) => servedFiles(first, d)));
    const code = await verificationCode(first, ids[0] ?? 0);

    // Taken while the server runs.
    const backup = await run(runBackupCommand, [target], { DATA_DIR: dataDir });
    expect(backup).toMatchObject({ code: 0, err: '' });
    const storedFiles = bytes.flat().length;
    expect(backup.out).toContain(`${storedFiles} stored files`);
    expect(modeOf(target)).toBe(0o700);
    for (const name of [databaseFileName, linkSecretFile, relayKeyFile, manifestFileName]) {
      expect(modeOf(path.join(target, name)), name).toBe(0o600);
    }
    expect(fs.readdirSync(path.join(target, 'files'))).toHaveLength(storedFiles);
    await stop(first);

    fs.rmSync(dataDir, { recursive: true });
    const restore = await run(runRestoreCommand, [target], { DATA_DIR: dataDir });
    expect(restore).toMatchObject({ code: 0, err: '' });
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(path.join(dataDir, linkSecretFile))).toBe(0o600);

    const second = await serverOn(dataDir);
    // The session, the link key and the rows all came back with the database.
    const after = await Promise.all(ids.map((id) => detailOf(second, id, citizen)));
    expect(after.map((d) => [d.status, d.attachments.length])).toEqual([
      ['approve', 2],
      ['pending', 1],
    ]);
    expect(await Promise.all(after.map((d) => servedFiles(second, d)))).toEqual(bytes);
    // A link made before the backup still opens its file: the key is the same.
    const old = await second.app.inject({ method: 'GET', url: localPath(before[0]?.file ?? '') });
    expect(old.statusCode).toBe(200);
    const page = await second.app.inject({ method: 'GET', url: `/verify/${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Surat ini asli dan masih berlaku.');
  });

  it.each<[string, (file: string, outside: string) => void, RegExp]>([
    ['is gone', (file) => fs.rmSync(file), /1 stored files that the database names are gone/],
    [
      'is a link to a file elsewhere',
      (file, outside) => {
        fs.rmSync(file);
        fs.symlinkSync(outside, file);
      },
      /is a link, not a file/,
    ],
  ])(
    'reports a stored file the database names that %s, and copies nothing through links',
    async (_, spoil, message) => {
      const dataDir = path.join(folder(), 'data');
      const target = path.join(folder(), 'backup');
      const outside = path.join(folder(), 'secret.txt');
      fs.writeFileSync(outside, 'not for the backup');
      const server = await serverOn(dataDir);
      const { citizen, ids } = await fileReports(server);
      const attachment = (await detailOf(server, ids[1] ?? 0, citizen)).attachments[0]?.file ?? '';
      const name = new URL(attachment).pathname.split('/').at(-1) ?? '';
      spoil(path.join(dataDir, 'files', name), outside);

      const backup = await run(runBackupCommand, [target], { DATA_DIR: dataDir });
      expect(backup.code).toBe(1);
      expect(backup.err).toMatch(message);
      expect(fs.existsSync(path.join(target, 'files', name))).toBe(false);
    },
  );

  it('refuses a target that is not empty or lies in the data folder, and a folder in use', async () => {
    const dataDir = path.join(folder(), 'data');
    const server = await serverOn(dataDir);
    await fileReports(server);
    const full = folder();
    fs.writeFileSync(path.join(full, 'notes.txt'), 'keep');

    const cases: [string[], RegExp][] = [
      [[full], /exists and is not empty/],
      [[path.join(dataDir, 'files', 'copy')], /lies in the data folder/],
      [[path.join(folder(), 'no', 'such')], /does not exist/],
      [[], /Name one target folder/],
    ];
    for (const [argv, message] of cases) {
      const backup = await run(runBackupCommand, argv, { DATA_DIR: dataDir });
      expect(backup.code, argv.join(' ')).not.toBe(0);
      expect(backup.err).toMatch(message);
    }
    expect(fs.readdirSync(full)).toEqual(['notes.txt']);

    const target = path.join(folder(), 'backup');
    expect((await run(runBackupCommand, [target], { DATA_DIR: dataDir })).code).toBe(0);
    const held = fs.readdirSync(dataDir).sort();
    for (const argv of [[target], [target, '--replace']]) {
      const restore = await run(runRestoreCommand, argv, { DATA_DIR: dataDir });
      expect(restore.code).toBe(1);
      expect(restore.err).toMatch(/a server is using the data folder .* stop it first/);
    }
    expect(fs.readdirSync(dataDir).sort()).toEqual(held);
  });

  it('restores over a folder in use before only with --replace, moving it aside', async () => {
    const dataDir = path.join(folder(), 'data');
    const target = path.join(folder(), 'backup');
    const server = await serverOn(dataDir);
    const { citizen, ids } = await fileReports(server);
    expect((await run(runBackupCommand, [target], { DATA_DIR: dataDir })).code).toBe(0);
    // Filed after the backup: gone once it is restored, kept in the folder moved aside.
    const later = await fileReport(server.app, citizen);
    await stop(server);

    const refused = await run(runRestoreCommand, [target], { DATA_DIR: dataDir });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/is not empty; .* --replace/);

    const restore = await run(runRestoreCommand, [target, '--replace'], { DATA_DIR: dataDir });
    expect(restore.code).toBe(0);
    const aside = /Moved what .* held into (.+)\.\n/.exec(restore.out)?.[1] ?? '';
    dirs.push(aside);
    expect(fs.readdirSync(aside)).toContain(databaseFileName);
    expect(fs.existsSync(path.join(dataDir, `${databaseFileName}-wal`))).toBe(false);

    const second = await serverOn(dataDir);
    expect((await send(second.app, 'GET', `/api/v1/reports/${ids[0]}`, citizen)).statusCode).toBe(
      200,
    );
    expect((await send(second.app, 'GET', `/api/v1/reports/${later}`, citizen)).statusCode).toBe(
      404,
    );
  });

  it('refuses to restore from a folder that is no complete backup', async () => {
    const dataDir = path.join(folder(), 'data');
    const from = folder();
    fs.writeFileSync(path.join(from, databaseFileName), 'not a database');
    const restore = await run(runRestoreCommand, [from], { DATA_DIR: dataDir });
    expect(restore.code).toBe(1);
    expect(restore.err).toMatch(/is no complete backup: it lacks a readable backup\.json/);
    expect(fs.existsSync(path.join(dataDir, databaseFileName))).toBe(false);
  });
});

describe('backup on PostgreSQL', () => {
  const address = 'postgres://tamorin:geheim@127.0.0.1:5432/tamorin';

  it.each<[string, (dataDir: string) => Record<string, string>]>([
    ['DATABASE_URL', (dataDir) => ({ DATA_DIR: dataDir, DATABASE_URL: address })],
    [
      "the data folder's database-url",
      (dataDir) => {
        fs.writeFileSync(
          path.join(dataDir, databaseUrlFileName),
          'postgres://tamorin@127.0.0.1:5432/tamorin\n',
        );
        return { DATA_DIR: dataDir };
      },
    ],
  ])(
    'names pg_dump without the password (%s) and copies what the folder holds',
    async (_, envOf) => {
      const dataDir = path.join(folder(), 'data');
      fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true });
      const stored = `${'ab'.repeat(16)}.jpg`;
      fs.writeFileSync(path.join(dataDir, 'files', stored), imageBytes('jpg'));
      fs.writeFileSync(path.join(dataDir, linkSecretFile), `${'0'.repeat(64)}\n`);
      const env = envOf(dataDir);
      const target = path.join(folder(), 'backup');

      const backup = await run(runBackupCommand, [target], env);
      expect(backup).toMatchObject({ code: 0, err: '' });
      expect(backup.out).toContain('pg_dump --format=custom');
      expect(backup.out).toContain("'postgres://tamorin@127.0.0.1:5432/tamorin'");
      expect(backup.out).not.toContain('geheim');
      expect(fs.readdirSync(path.join(target, 'files'))).toEqual([stored]);
      expect(fs.existsSync(path.join(target, databaseFileName))).toBe(false);
      expect(modeOf(path.join(target, linkSecretFile))).toBe(0o600);

      const elsewhere = path.join(folder(), 'data');
      const restore = await run(runRestoreCommand, [target], { ...env, DATA_DIR: elsewhere });
      expect(restore).toMatchObject({ code: 0, err: '' });
      expect(restore.out).toContain('pg_restore');
      expect(restore.out).not.toContain('geheim');
      expect(fs.readFileSync(path.join(elsewhere, 'files', stored))).toEqual(imageBytes('jpg'));
    },
  );

  it.runIf(testDatabaseUrl !== undefined)(
    'leaves the stored files of a server on PostgreSQL to pg_dump, and names its database alone',
    async () => {
      const server = await startTestServer();
      servers.push(server);
      const { citizen, ids } = await fileReports(server);
      const names = (await Promise.all(ids.map((id) => detailOf(server, id, citizen))))
        .flatMap((d) => [d.signature, d.file, ...d.attachments.flatMap((a) => [a.file, a.preview])])
        .filter((link): link is string => link !== null)
        .map((link) => new URL(link).pathname.split('/').at(-1));
      const target = path.join(folder(), 'backup');
      const backup = await run(runBackupCommand, [target], { DATA_DIR: server.settings.dataDir });
      expect(backup).toMatchObject({ code: 0, err: '' });
      const url = new URL(server.settings.database?.url ?? '');
      expect(backup.out).toContain(`pg_dump --format=custom`);
      expect(backup.out).toContain(`${url.hostname}:${url.port}${url.pathname}'`);
      if (url.password !== '') expect(backup.out).not.toContain(url.password);
      expect(backup.out).toContain('the stored files (file_contents, file_chunks)');
      // The files and the keys are rows of the database: the folder holds none of them.
      expect(names.length).toBeGreaterThan(0);
      expect(fs.readdirSync(path.join(target, 'files'))).toEqual([]);
      expect(fs.readdirSync(target).sort()).toEqual(
        [manifestFileName, databaseUrlFileName, 'files'].sort(),
      );
    },
  );
});
