import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstOfficerNik } from './cli/first-officer';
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
