/**
 * Officers' decisions while the server is busy: the latency of approvals (each renders a
 * certificate PDF with its QR code and the reporter's signature) made one after another while
 * 100 connections read the officers' report list. On SQLite, and on PostgreSQL (a cluster of its
 * own on loopback) where it is installed. Goal: p99 of an approval ≤ 300 ms.
 * Run: npx tsx bench/server-decision.ts (BENCH_SECONDS sets each run's length; default 8).
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { saveOfficer } from '../server/src/services/accounts';
import type { DatabaseSettings } from '../server/src/settings';
import { pngWith } from '../server/src/testing/png-fixtures';
import { reportBody } from '../server/src/testing/test-server';
import { benchSettings } from './support/settings';
import { verdict } from './support/figures';
import { startCluster } from './support/postgres';
import { runBenchmark } from './support/run';

const seconds = Number(process.env.BENCH_SECONDS ?? '8');
const connections = 100;
/**
 * Upper bound on the approvals of one run: each approval takes one report off the list, so the
 * measuring ends early if all 400 are decided before the time is up.
 */
const reports = 400;
const goalMs = 300;
const password = 'rahasia-123';

/** The server in a process of its own, so that the load and the figures do not share its loop. */
async function serve(dir: string, database: DatabaseSettings | undefined): Promise<void> {
  const settings = benchSettings(dir, {
    reportsPerDay: 1_000_000,
    ...(database === undefined ? {} : { database }),
  });
  // The officer's account is written straight to the database, and this connection is closed
  // before the app is built on the same settings.
  const db = await openDatabase(settings.dataDir, settings.database);
  await saveOfficer(db, () => new Date(), {
    nik: '3201010101019001',
    name: 'Bripka Sari',
    password,
    role: '1',
    email: null,
  });
  await db.destroy();
  const app = await buildApp({ settings, limits: { registrationsPerClient: 1000 } });
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // listening socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // The parent waits for this message before its first request, so it must come after listen.
  // process.send exists only in a process forked with an IPC channel.
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
}

/** A signature as a phone's pad exports it: 900 × 300 RGBA with strokes. */
function signature(): string {
  const width = 900;
  const rows: Buffer[] = [];
  for (let y = 0; y < 300; y += 1) {
    // A PNG row is one filter byte, left at 0 for no filter, then 4 bytes per pixel: 1 + 900 × 4 =
    // 3601 bytes.
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x += 1) {
      // The stroke follows a sine between y = 50 and y = 250. At x = 0 its centre is 150, so rows
      // 147 to 153 get ink.
      const ink = Math.abs(Math.sin(x / 40) * 100 + 150 - y) < 4;
      // Only the alpha byte is written; red, green and blue stay 0, which gives black strokes on a
      // transparent ground.
      row[1 + x * 4 + 3] = ink ? 255 : 0;
    }
    rows.push(row);
  }
  return pngWith(width, 300, zlib.deflateSync(Buffer.concat(rows))).toString('base64');
}

/**
 * Does not throw on an error status: callers check it where it matters. An answer that is not JSON
 * does reject.
 */
async function call(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { data: Record<string, unknown> } };
}

async function login(base: string, nik: string): Promise<string> {
  const answer = await call(base, 'POST', '/api/v1/login', undefined, {
    nik,
    password,
    fcm_token: null,
  });
  return answer.json.data.token as string;
}

/**
 * Latencies are in milliseconds; listRps is the average of list requests answered per second.
 */
interface Figures {
  decisions: number;
  p50: number;
  p99: number;
  max: number;
  listRps: number;
}

async function run(database: DatabaseSettings | undefined): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-decision-'));
  let child: ChildProcess | undefined;
  try {
    // Forks this same file; BENCH_SERVE_DIR in the environment sends the child into serve at the
    // bottom instead of into main.
    child = fork(import.meta.filename, [], {
      env: {
        ...process.env,
        BENCH_SERVE_DIR: dir,
        ...(database === undefined ? {} : { BENCH_DATABASE: JSON.stringify(database) }),
      },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      child?.once('message', (m) => resolve(m as { port: number }));
      // Without this a server that fails to start would leave the run waiting for a port. Once the
      // port has arrived, a later exit changes nothing here.
      child?.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    await call(base, 'POST', '/api/v1/register', undefined, {
      nik: '3201010101010001',
      email: '',
      fullname: 'Budi Yanti',
      password,
      password_confirmation: password,
    });
    const citizen = await login(base, '3201010101010001');
    const officer = await login(base, '3201010101019001');
    // Built once and sent with every filing, so each report carries the same signature.
    const body = reportBody({ signature: signature() });
    const ids: number[] = [];
    for (let i = 0; i < reports; i += 1) {
      const answer = await call(base, 'POST', '/api/v1/reports', citizen, body);
      if (answer.status !== 200) throw new Error(`filing answered ${answer.status}`);
      ids.push((answer.json.data.report as { id: number }).id);
    }
    // Not awaited here: the list load runs in the background while the approvals below are timed,
    // and its result is collected after them.
    const lists = autocannon({
      url: `${base}/api/v1/reports`,
      connections,
      duration: seconds,
      headers: { authorization: `Bearer ${officer}` },
    });
    const latencies: number[] = [];
    // Approvals stop starting half a second before the load ends, so they are measured under load.
    // With 8 seconds, that leaves a window from 0.5 s to 7.5 s.
    const end = Date.now() + seconds * 1000 - 500;
    // Let the load reach its pace first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    while (Date.now() < end && ids.length > 0) {
      const id = ids.shift() ?? 0;
      const started = performance.now();
      const answer = await call(base, 'PUT', `/api/v1/reports/${id}/approve`, officer, {});
      latencies.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`the approval answered ${answer.status}`);
    }
    const result = await lists;
    latencies.sort((a, b) => a - b);
    // Needs the sorted list. With 250 latencies p99 is index 247, the third largest; with 100 or
    // fewer it is the maximum. An empty list gives 0.
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
    return {
      decisions: latencies.length,
      p50: at(0.5),
      p99: at(0.99),
      max: latencies.at(-1) ?? 0,
      listRps: result.requests.average,
    };
  } finally {
    child?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function show(name: string, f: Figures): boolean {
  // Compares the unrounded value: 300.4 ms is printed as 300 ms but misses the goal.
  const met = f.p99 <= goalMs;
  console.log(
    `${name}: ${f.decisions} approvals under ${connections} list connections (${Math.round(f.listRps)} lists/s): ` +
      `p50 ${f.p50.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms, max ${f.max.toFixed(0)} ms`,
  );
  console.log(
    `${met ? 'goal met    ' : 'goal NOT met'}  ${name}: approval p99 ≤ ${goalMs} ms (${verdict(met)})`,
  );
  return met;
}

async function main(): Promise<void> {
  show('SQLite', await run(undefined));
  const cluster = startCluster();
  if (cluster === undefined) {
    console.log('PostgreSQL is not installed: its run is left out');
    return;
  }
  try {
    const url = await cluster.createDatabase();
    show('PostgreSQL', await run({ url, poolSize: 10, statementTimeoutMs: 30_000 }));
  } finally {
    cluster.stop();
  }
}

if (process.env.BENCH_SERVE_DIR !== undefined) {
  const database =
    process.env.BENCH_DATABASE === undefined
      ? undefined
      : (JSON.parse(process.env.BENCH_DATABASE) as DatabaseSettings);
  // The non-zero exit is what the parent's exit listener turns into a failed run.
  serve(process.env.BENCH_SERVE_DIR, database).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  runBenchmark(main);
}
