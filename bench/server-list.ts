/**
 * The officer's pending list against 100,000 stored reports: req/s and p99 at 100 connections
 * for page 1 and page 1,000, beside a bare route that answers the same bytes; then the server's
 * memory growth while 20 uploads of 8 MB each stream in at once. On SQLite, and on PostgreSQL
 * (a cluster of its own on loopback) where it is installed; the figures side by side.
 * Run: npx tsx bench/server-list.ts (BENCH_SECONDS sets each run's length; default 6).
 */
import { runBenchmark } from './support/run';
import { freePort, hash, rssOf, uploadOne } from './support/load';
import cluster from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { databaseFileName, openDatabase } from '../server/src/db/database';
import type { DatabaseSettings } from '../server/src/settings';
import { benchSettings, benchUploadLimits } from './support/settings';
import { startCluster } from './support/postgres';
import { seedPostgres } from './support/seed-postgres';

const seconds = Number(process.env.BENCH_SECONDS ?? '6');
const reportCount = 100_000;
const connections = 100;
const uploads = 20;
const uploadBytes = 8 * 1024 * 1024;
/** Server processes sharing the PostgreSQL database in the last run. */
const processes = 4;

/** Writes the accounts and the reports straight into the database, in one transaction. */
async function seed(
  dataDir: string,
): Promise<{ officer: string; citizen: string; pending: number[] }> {
  // The plain inserts below need the tables in place, so openDatabase runs first on the directory;
  // its handle is destroyed before a second connection opens the same file.
  await (await openDatabase(dataDir)).destroy();
  const db = new SqliteDatabase(path.join(dataDir, databaseFileName));
  const at = new Date().toISOString();
  // The plain tokens go back to the caller for the Authorization header; the database receives
  // only their hashes.
  const officer = randomBytes(32).toString('base64url');
  const citizen = randomBytes(32).toString('base64url');
  const pending: number[] = [];
  // A single transaction spares a commit for each of the 100,000 rows, and an exception inside
  // rolls the whole seed back. transaction() only wraps the function; the trailing parentheses run
  // it.
  db.transaction(() => {
    const user = db.prepare(
      `insert into users (nik, fullname, email, password_hash, role, is_active, push_token, created_at, updated_at)
       values (?, ?, ?, 'x', ?, '1', ?, ?, ?)`,
    );
    const officerId = Number(
      user.run('3201010101019001', 'Bripka Sari', null, '1', null, at, at).lastInsertRowid,
    );
    const citizenId = Number(
      user.run('3201010101010001', 'Budi Yanti', 'budi@mail.com', '0', 'push-1', at, at)
        .lastInsertRowid,
    );
    const token = db.prepare(
      'insert into access_tokens (user_id, token_hash, created_at) values (?, ?, ?)',
    );
    token.run(officerId, hash(officer), at);
    token.run(citizenId, hash(citizen), at);
    const report = db.prepare(
      `insert into reports (created_by, location, category, missing_stuff, description, nik, fullname, profession,
         religion, birth_place, civilization, phone, address, birth_at, event_at, gender, signature_file, status,
         comment, decided_by, decided_at, certificate_number, certificate_file, created_at, updated_at)
       values (?, 'Lindawa Utara', 'KTP', 'KTP', ?, '3201010101010001', 'Budi Yanti', 'Pedagang', 'Islam',
         'Lindawa', 'WNI', '081234567890', 'Jl. Merdeka 1', '1990-03-07', '2026-02-28', 'Perempuan', ?, ?,
         ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Even i is pending, odd multiples of 3 are rejected, the other odd numbers approved: 0
    // pending, 1 approve, 3 reject, 5 approve, 9 reject. That leaves 50,000 pending, so page 1,000
    // at 10 a page (rows 9,991 to 10,000) is still a full page.
    for (let i = 0; i < reportCount; i += 1) {
      // Half pending, the rest decided, mixed through the id range.
      const status = i % 2 === 0 ? 'pending' : i % 3 === 0 ? 'reject' : 'approve';
      const decided = status !== 'pending';
      const id = report.run(
        citizenId,
        `Dompet hilang nomor ${i}`,
        `${randomBytes(16).toString('hex')}.png`,
        status,
        decided ? 'ok' : null,
        decided ? officerId : null,
        decided ? at : null,
        status === 'approve' ? `SKH/${i}/III/2026/RL` : null,
        status === 'approve' ? `${randomBytes(16).toString('hex')}.pdf` : null,
        at,
        at,
      ).lastInsertRowid;
      // Ids are kept in insert order: scenario() uploads to the first 20, and whileCommitting()
      // updates them in turn.
      if (status === 'pending') pending.push(Number(id));
    }
  })();
  db.close();
  return { officer, citizen, pending };
}

// ---------------------------------------------------------------------------------------------
// The server process: the real server, and a bare route with the same answer beside it.

async function serve(dir: string, officer: string, database?: DatabaseSettings): Promise<void> {
  // Runs in a forked child and takes one of three paths: a cluster primary that forks workers and
  // hosts only the bare route, a worker that hosts only the real server, or a single process that
  // hosts both. The first and the last report the ports to scenario() over IPC.
  const workers = Number(process.env.BENCH_WORKERS ?? '1');
  // Workers inherit BENCH_WORKERS too, so the isPrimary test is what keeps them from forking
  // workers of their own.
  if (workers > 1 && cluster.isPrimary) {
    // Several server processes on one database, sharing one port as behind a load balancer.
    const shared = await freePort();
    // Each fork runs this same script again with BENCH_PORT added to the inherited environment,
    // which brings it back into serve() as a worker. The ports are reported only after each worker
    // has said it is listening, so no load hits a server still starting.
    await Promise.all(
      Array.from(
        { length: workers },
        () =>
          new Promise((ready) =>
            cluster.fork({ BENCH_PORT: String(shared) }).once('message', ready),
          ),
      ),
    );
    // The primary has no app of its own to ask, so it takes the sample answer through one of the
    // workers.
    const answer = await fetch(
      `http://127.0.0.1:${shared}/api/v1/reports?status=pending&limit=10&page=1`,
      { headers: { authorization: `Bearer ${officer}` } },
    );
    const bytes = Buffer.from(await answer.arrayBuffer());
    const bare = Fastify();
    bare.get('/bare', (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(bytes);
    });
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const barePort = (bare.server.address() as { port: number }).port;
    process.send?.({ app: shared, bare: barePort, bytes: bytes.length });
    return;
  }
  const app = await buildApp({
    settings: benchSettings(dir, {
      publicUrl: 'http://localhost/',
      ...(database === undefined ? {} : { database }),
    }),
    // The memory run sends its 20 uploads at once from one account, which the server
    // otherwise holds to two at a time.
    limits: { ...benchUploadLimits, uploadsInFlightPerAccount: uploads },
  });
  // Port 0 lets the system pick a free port for a single process; a worker gets the shared port
  // chosen by the primary.
  await app.listen({ port: Number(process.env.BENCH_PORT ?? '0'), host: '127.0.0.1' });
  // A worker stops here: the bare route and the message with the ports belong to the primary, and
  // a second bare server would serve nobody.
  if (cluster.isWorker) {
    process.send?.('ready');
    return;
  }
  // inject() runs the request through the app without a socket. The raw bytes are kept, so the
  // bare route sends the same body and the difference between the two is the cost of the real
  // route.
  const page1 = await app.inject({
    method: 'GET',
    url: '/api/v1/reports?status=pending&limit=10&page=1',
    headers: { authorization: `Bearer ${officer}` },
  });
  const bytes = page1.rawPayload;
  const bare = Fastify();
  bare.get('/bare', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(bytes);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (server: typeof app.server) => (server.address() as { port: number }).port;
  process.send?.({ app: port(app.server), bare: port(bare.server), bytes: bytes.length });
}

// ---------------------------------------------------------------------------------------------

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, token?: string): Promise<Figures> {
  const options = {
    url,
    connections,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  };
  // Its result is dropped, so compilation and cold caches do not count in the figures below.
  await autocannon({ ...options, duration: 3 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  // Non-2xx answers count as errors, so a run of quick refusals shows up in the table and does not
  // pass for a fast server.
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/**
 * `work` while another connection commits a change to a pending report every 100 ms, as other
 * server processes filing and deciding would: each moves the list version, after which every
 * page a process kept is read again.
 */
async function whileCommitting<T>(
  url: string,
  ids: number[],
  work: () => Promise<T>,
): Promise<T & { commits: number }> {
  // The writer has a connection of its own, apart from the server's, so its commits reach the
  // server as changes made elsewhere.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let commits = 0;
  let stopped = false;
  // Started but not awaited, so it runs beside `work`. The 100 ms pause begins after a commit has
  // finished, which keeps the real rate slightly under 10 a second.
  const writer = (async () => {
    while (!stopped) {
      await client.query('update reports set updated_at = $1 where id = $2', [
        new Date().toISOString(),
        ids[commits % ids.length],
      ]);
      commits += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    // Properties are evaluated in order, so `commits` is read only after `work` has finished and
    // covers its whole length, warm-ups included.
    return { ...(await work()), commits };
  } finally {
    // The order matters: the flag ends the loop, the await lets a query in progress finish, and
    // only then is the connection closed. Ending the client first could make that last query fail.
    stopped = true;
    await writer;
    await client.end();
  }
}

interface Run {
  page1: Figures;
  page1000: Figures;
  bare: Figures;
  /** On PostgreSQL: the two pages again while another connection commits 10 changes a second. */
  busy?: { page1: Figures; page1000: Figures; commits: number };
  bytes: number;
  /**
   * The upload and memory figures are set only for a run with one server process; the printing
   * code shows a dash where they are absent.
   */
  uploadsOk?: number;
  uploadSeconds?: number;
  rssBeforeMb?: number;
  growthMb?: number;
}

async function scenario(
  database: DatabaseSettings | undefined,
  workers = 1,
): Promise<Run | undefined> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-list-'));
  let child: ChildProcess | undefined;
  try {
    const started = performance.now();
    // Seeding is finished before the server is forked, so the server opens a filled database and
    // seeding uses none of its memory.
    const { officer, citizen, pending } =
      database === undefined
        ? await seed(path.join(dir, 'data'))
        : await seedPostgres(path.join(dir, 'data'), database, reportCount);
    console.log(
      `${database === undefined ? 'SQLite' : 'PostgreSQL'}: seeded ${reportCount} reports in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // The child is this same script: BENCH_SERVE_DIR sends it to serve() at the bottom of the
    // file, and the database settings travel as JSON because an environment variable holds only
    // text. The tsx import lets Node run the TypeScript source.
    child = fork(import.meta.filename, [], {
      env: {
        ...process.env,
        BENCH_SERVE_DIR: dir,
        BENCH_OFFICER: officer,
        ...(database === undefined ? {} : { BENCH_DATABASE: JSON.stringify(database) }),
        BENCH_WORKERS: String(workers),
      },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Whichever comes first settles the promise: the ports, or an exit that would otherwise leave
    // this waiting forever. The exit caused by the kill at the end comes after settlement and has
    // no effect.
    const ports = await new Promise<{ app: number; bare: number; bytes: number }>(
      (resolve, reject) => {
        child?.once('message', (m) => resolve(m as { app: number; bare: number; bytes: number }));
        child?.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      },
    );

    const list = (page: number) =>
      `http://127.0.0.1:${ports.app}/api/v1/reports?status=pending&limit=10&page=${page}`;
    // Two rounds, the better of each kept: other work on the machine only ever slows a run down.
    const best = (a: Figures | undefined, b: Figures) =>
      a !== undefined && a.rps >= b.rps ? a : b;
    let page1: Figures | undefined;
    let page1000: Figures | undefined;
    let bare: Figures | undefined;
    // The three targets take turns within a round, so a slow spell on the machine is less likely
    // to spoil both runs of the same one.
    for (let round = 0; round < 2; round += 1) {
      page1 = best(page1, await load(list(1), officer));
      page1000 = best(page1000, await load(list(1000), officer));
      bare = best(bare, await load(`http://127.0.0.1:${ports.bare}/bare`));
    }
    // Two rounds have filled all three by now; the test is there to narrow the types.
    if (page1 === undefined || page1000 === undefined || bare === undefined) return undefined;
    // The memory of several processes is not one figure: measured with one only.
    const busy =
      database === undefined
        ? undefined
        : await whileCommitting(database.url, pending, async () => ({
            page1: await load(list(1), officer),
            page1000: await load(list(1000), officer),
          }));
    if (workers > 1) return { page1, page1000, bare, busy, bytes: ports.bytes };

    // Memory while 20 uploads of 8 MB stream in at once.
    const pid = child.pid ?? 0;
    // The baseline is taken after the list runs, so memory they left the server holding is not
    // counted as growth from the uploads.
    const before = rssOf(pid);
    let peak = before;
    // Memory can rise and fall again before the uploads end, so it is sampled every 10 ms and the
    // highest value kept. The uploads add up to 20 x 8 = 160 MB; a server holding them whole would
    // go far beyond the 64 MB goal.
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10);
    const t0 = performance.now();
    const statuses = await Promise.all(
      pending
        .slice(0, uploads)
        .map((id) =>
          uploadOne({ port: ports.app, token: citizen, reportId: id, bytes: uploadBytes }),
        ),
    );
    clearInterval(sampler);
    // One last sample after the timer has stopped, for a rise since its final tick.
    peak = Math.max(peak, rssOf(pid));
    return {
      page1,
      page1000,
      bare,
      busy,
      bytes: ports.bytes,
      uploadsOk: statuses.filter((s) => s === 200).length,
      uploadSeconds: (performance.now() - t0) / 1000,
      rssBeforeMb: before / 1024 / 1024,
      growthMb: (peak - before) / 1024 / 1024,
    };
  } finally {
    // The server goes before the directory it works in. This also runs on the early returns and
    // when a step throws.
    child?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // SQLite is measured before the PostgreSQL cluster starts, so the cluster takes no processor
  // time or memory from it.
  const sqlite = await scenario(undefined);
  const pgCluster = startCluster();
  let postgres: Run | undefined;
  let postgresShared: Run | undefined;
  try {
    if (pgCluster !== undefined) {
      // Called once for each scenario, so the run with several processes seeds a database of its
      // own and not the one already filled.
      const settings = async () => ({
        url: await pgCluster.createDatabase(),
        poolSize: 10,
        statementTimeoutMs: 30_000,
      });
      postgres = await scenario(await settings());
      postgresShared = await scenario(await settings(), processes);
    }
  } finally {
    pgCluster?.stop();
  }
  if (sqlite === undefined) return;

  const runs: [string, Run | undefined][] = [
    ['SQLite', sqlite],
    ['PostgreSQL', postgres],
    [`PostgreSQL, ${processes} processes`, postgresShared],
  ];
  const cell = (f: Figures | undefined) =>
    f === undefined
      ? 'skipped: no PostgreSQL'.padEnd(30)
      : `${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(3)} ms${f.errors > 0 ? ` (${f.errors} errors)` : ''}`.padEnd(
          30,
        );
  console.log(
    `answer size: ${sqlite.bytes} bytes, ${connections} connections, ${seconds} s a run, best of 2`,
  );
  console.log(`${''.padEnd(24)}${runs.map(([name]) => name.padEnd(34)).join('')}`);
  // Each row pairs a label with a function that picks its figures from a run. A run that took
  // place without that measurement shows a dash, as SQLite does in the commit rows; a run that did
  // not take place says it was skipped.
  for (const [name, pick] of [
    ['pending page 1', (r: Run) => r.page1],
    ['pending page 1,000', (r: Run) => r.page1000],
    ['bare route, same bytes', (r: Run) => r.bare],
    ['page 1, 10 commits/s', (r: Run) => r.busy?.page1],
    ['page 1,000, 10 commits/s', (r: Run) => r.busy?.page1000],
  ] as const) {
    console.log(
      `${name.padEnd(24)}${runs
        .map(([, r]) => {
          const figures = r === undefined ? undefined : pick(r);
          return `${r !== undefined && figures === undefined ? '-'.padEnd(30) : cell(figures)}  `;
        })
        .join('')}`,
    );
  }
  for (const [name, r] of runs) {
    if (r?.busy !== undefined) {
      console.log(`${name}: ${r.busy.commits} commits during the two loaded runs (one run each)`);
    }
  }
  console.log(
    `${`${uploads} uploads of 8 MB`.padEnd(24)}${runs
      .map(([, r]) =>
        (r === undefined
          ? 'skipped: no PostgreSQL'
          : r.growthMb === undefined
            ? '-'
            : `${r.uploadsOk} in ${(r.uploadSeconds ?? 0).toFixed(1)} s, +${r.growthMb.toFixed(1)} MB`
        ).padEnd(34),
      )
      .join('')}`,
  );

  // The slower page decides: the larger p99 and the smaller rate are the ones compared. With a
  // bare route at 20,000 req/s, both pages need at least 10,000.
  const goals: [string, boolean][] = [
    [
      `SQLite p99 <= 20 ms (page 1: ${sqlite.page1.p99}, page 1,000: ${sqlite.page1000.p99})`,
      Math.max(sqlite.page1.p99, sqlite.page1000.p99) <= 20,
    ],
    [
      `SQLite req/s >= half the bare route's (${((sqlite.page1.rps / sqlite.bare.rps) * 100).toFixed(0)} % and ${((sqlite.page1000.rps / sqlite.bare.rps) * 100).toFixed(0)} %)`,
      Math.min(sqlite.page1.rps, sqlite.page1000.rps) >= sqlite.bare.rps / 2,
    ],
  ];
  // Page 1's p99 counts as at least 1 ms, which avoids a division by zero and a limit of nothing:
  // with 0 ms on page 1, page 1,000 may still take 1.5 ms. For the rate, 3,000 req/s on page 1
  // asks for at least 2,000 on page 1,000.
  const deepPages = (name: string, r: Run): [string, boolean] => [
    `${name} page 1,000 <= 1.5 x page 1 (p99 ${(r.page1000.p99 / Math.max(r.page1.p99, 1)).toFixed(2)} x, req/s ${(r.page1.rps / r.page1000.rps).toFixed(2)} x)`,
    r.page1000.p99 <= 1.5 * Math.max(r.page1.p99, 1) && r.page1.rps <= 1.5 * r.page1000.rps,
  ];
  // Low growth counts only if all 20 uploads were accepted, since refused ones would cost little
  // memory. A missing measurement becomes Infinity and fails the goal.
  const memory = (name: string, r: Run): [string, boolean] => [
    `${name} upload memory growth <= 64 MB (${(r.growthMb ?? 0).toFixed(1)} MB)`,
    (r.growthMb ?? Infinity) <= 64 && r.uploadsOk === uploads,
  ];
  goals.push(deepPages('SQLite', sqlite), memory('SQLite', sqlite));
  // Without PostgreSQL its goals are left out of the list and not reported as missed.
  if (postgres !== undefined) {
    goals.push(
      [`PostgreSQL page 1 p99 <= 30 ms (${postgres.page1.p99})`, postgres.page1.p99 <= 30],
      deepPages('PostgreSQL', postgres),
      memory('PostgreSQL', postgres),
    );
  }
  if (postgresShared !== undefined) {
    goals.push(
      [
        `PostgreSQL, ${processes} processes: page 1 p99 <= 30 ms (${postgresShared.page1.p99})`,
        postgresShared.page1.p99 <= 30,
      ],
      deepPages(`PostgreSQL, ${processes} processes:`, postgresShared),
    );
  }
  for (const [text, met] of goals) console.log(`${met ? 'goal met    ' : 'goal NOT met'}  ${text}`);
}

// The script serves as benchmark and as server: the variable set by scenario() makes it a server,
// and cluster workers inherit it. A failed start exits with code 1, which scenario() sees as an
// exit before any message.
if (process.env.BENCH_SERVE_DIR !== undefined) {
  const database =
    process.env.BENCH_DATABASE === undefined
      ? undefined
      : (JSON.parse(process.env.BENCH_DATABASE) as DatabaseSettings);
  serve(process.env.BENCH_SERVE_DIR, process.env.BENCH_OFFICER ?? '', database).catch(
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  runBenchmark(main);
}
