import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstOfficerNik } from './cli/first-officer';
import { openEventStream } from './testing/event-stream';
import { startServerProcess, type ServerProcess } from './testing/server-process';
import {
  citizen,
  freshTestDatabase,
  reportBody,
  tempDir,
  testDatabaseUrl,
} from './testing/test-server';

interface Answer {
  status: number;
  data: Record<string, unknown> | null;
}

async function call(
  server: ServerProcess,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const answer = await fetch(`http://127.0.0.1:${server.port}${url}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await answer.json()) as { data: Record<string, unknown> | null };
  return { status: answer.status, data: json.data };
}

async function loginThrough(server: ServerProcess, nik: string, password: string) {
  const answer = await call(server, 'POST', '/api/v1/login', undefined, {
    nik,
    password,
    fcm_token: `push-${nik}`,
  });
  expect(answer.status).toBe(200);
  return String(answer.data?.token);
}

// Two server processes started as in production on one new PostgreSQL database and one data
// folder; only where a PostgreSQL server is given.
describe.skipIf(testDatabaseUrl === undefined)('two server processes on one database', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  let drop: () => Promise<void>;
  let dir: string;

  beforeAll(async () => {
    const fresh = await freshTestDatabase();
    drop = fresh.drop;
    dir = tempDir();
    const env = {
      DATA_DIR: path.join(dir, 'data'),
      DATABASE_URL: fresh.database.url,
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dir, 'app'),
    };
    // Both at once: they migrate, make their secrets and the first officer side by side.
    [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows one first password, and files, lists and decides through either', async () => {
    const passwords = [first, second].map((s) => /Password: (\S+)/.exec(s.output())?.[1]);
    expect(passwords.filter((p) => p !== undefined)).toHaveLength(1);
    const [shown] = passwords.filter((p) => p !== undefined);
    // Logged in through the process that did not make the account.
    const maker = passwords[0] === undefined ? second : first;
    const other = maker === first ? second : first;
    const officer = await loginThrough(other, firstOfficerNik, String(shown));

    const registered = await call(first, 'POST', '/api/v1/register', undefined, {
      ...citizen,
      email: '',
    });
    expect(registered.status).toBe(200);
    const reporter = await loginThrough(second, citizen.nik, citizen.password);

    // Lists each process has answered before the report came.
    const pendingIds = async (server: ServerProcess) => {
      const answer = await call(server, 'GET', '/api/v1/reports?status=pending', officer);
      expect(answer.status).toBe(200);
      return (answer.data?.reports as { id: number }[]).map((r) => r.id);
    };
    expect(await pendingIds(first)).toEqual([]);
    expect(await pendingIds(second)).toEqual([]);

    const ids: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const filed = await call(i % 2 === 0 ? first : second, 'POST', '/api/v1/reports', reporter, {
        ...reportBody(),
      });
      expect(filed.status).toBe(200);
      ids.push(Number((filed.data?.report as { id: number }).id));
    }
    const newestFirst = [...ids].reverse();
    expect(await pendingIds(first)).toEqual(newestFirst);
    expect(await pendingIds(second)).toEqual(newestFirst);

    // Two decisions at once through the two processes: exactly one counts, every time.
    for (const id of ids) {
      const answers = await Promise.all([
        call(first, 'PUT', `/api/v1/reports/${id}/approve`, officer, { comment: '' }),
        call(second, 'PUT', `/api/v1/reports/${id}/reject`, officer, { comment: 'kurang' }),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    }
    expect(await pendingIds(first)).toEqual([]);
    expect(await pendingIds(second)).toEqual([]);
    // The reporter sees every decision through either process.
    for (const server of [first, second]) {
      const own = await call(server, 'GET', '/api/v1/reports', reporter);
      const statuses = (own.data?.reports as { status: string }[]).map((r) => r.status);
      expect(statuses).toHaveLength(4);
      expect(statuses.every((s) => s === 'approve' || s === 'reject')).toBe(true);
    }
  }, 60_000);
});

// Two server processes on one PostgreSQL database, each with a data folder of its own (as on
// two machines); only where a PostgreSQL server is given.
describe.skipIf(testDatabaseUrl === undefined)('the push relay across server processes', () => {
  let drop: () => Promise<void>;
  let dir: string;
  let env: (folder: string) => Record<string, string>;
  const running: ServerProcess[] = [];
  const relayKey = 'relay-key-shared-by-both-processes-0123456789';

  beforeAll(async () => {
    const fresh = await freshTestDatabase();
    drop = fresh.drop;
    dir = tempDir();
    env = (folder) => ({
      DATA_DIR: path.join(dir, folder),
      DATABASE_URL: fresh.database.url,
      PUSH_RELAY_KEY: relayKey,
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dir, 'app'),
    });
  });
  afterAll(async () => {
    await Promise.all(running.map((s) => s.stop()));
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function start(folder: string): Promise<ServerProcess> {
    const server = await startServerProcess(env(folder));
    running.push(server);
    return server;
  }

  async function kill(server: ServerProcess): Promise<void> {
    await server.kill();
    running.splice(running.indexOf(server), 1);
  }

  async function push(server: ServerProcess, to: string) {
    const answer = await fetch(`http://127.0.0.1:${server.port}/push/fcm/send`, {
      method: 'POST',
      headers: { authorization: `key=${relayKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        to,
        priority: 'high',
        notification: {
          title: 'Laporan Kehilangan Disetujui',
          body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi',
        },
      }),
    });
    expect(await answer.json()).toMatchObject({ success: 1 });
  }

  it('carries a message to the browser on the other process, and keeps one through kill -9', async () => {
    let [first, second] = await Promise.all([start('one'), start('two')]);
    const password = [first, second]
      .map((s) => /Password: (\S+)/.exec(s.output())?.[1])
      .find((p) => p !== undefined);
    const officer = await loginThrough(first, firstOfficerNik, String(password));
    const registered = await fetch(`http://127.0.0.1:${second.port}/push/web/register`, {
      method: 'POST',
    });
    const { token: browser } = (await registered.json()) as { token: string };
    expect(
      (await call(first, 'POST', '/api/v1/register', undefined, { ...citizen, email: '' })).status,
    ).toBe(200);
    const login = await call(second, 'POST', '/api/v1/login', undefined, {
      nik: citizen.nik,
      password: citizen.password,
      fcm_token: browser,
    });
    const reporter = String(login.data?.token);
    for (let i = 0; i < 2; i += 1) {
      const filed = await call(first, 'POST', '/api/v1/reports', reporter, reportBody());
      const id = Number((filed.data?.report as { id: number }).id);
      const decided = await call(second, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
        comment: '',
      });
      expect(decided.status).toBe(200);
    }

    // Listening on the second, sent through the first: there within a second.
    const stream = await openEventStream(second.port, browser);
    expect(stream.status).toBe(200);
    await push(first, browser);
    expect(await stream.until(1, 1000)).toHaveLength(1);
    stream.close();
    // Gone from the second before the next one is sent.
    await new Promise((done) => setTimeout(done, 300));

    // Sent while nobody listens, then both processes die without a word.
    await push(first, browser);
    await Promise.all([kill(first), kill(second)]);
    [first, second] = await Promise.all([start('one'), start('two')]);
    const again = await openEventStream(first.port, browser);
    expect(await again.until(1, 1000)).toMatchObject([
      { notification: { title: 'Laporan Kehilangan Disetujui' } },
    ]);
    again.close();
  }, 90_000);
});
