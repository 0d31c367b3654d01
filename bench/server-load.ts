/**
 * /health p99 and the server's memory while 8 clients fetch the largest list page allowed (100
 * reports whose every text is as long as allowed) and 20 clients upload files of the largest
 * size allowed, each to reports of their own, all at once on a real loopback port.
 * Run: npx tsx bench/server-load.ts (BENCH_SECONDS sets the length of the run; default 10.)
 */
import { runBenchmark } from './support/run';
import { hash, rssOf, uploadOne } from './support/load';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { maxNameLength } from '../server/src/accounts/fields';
import { buildApp } from '../server/src/app';
import { databaseFileName, openDatabase } from '../server/src/db/database';
import { maxUploadBytes } from '../server/src/files/upload-part';
import { maxAttachments } from '../server/src/reports/activity';
import { reportTextLimits } from '../server/src/reports/report-input';
import { maxPageSize } from '../server/src/routes/reports';
import { benchSettings, benchUploadLimits } from './support/settings';

const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const listClients = 8;
const uploadClients = 20;
const listedReports = 1000;
/** Reports of each uploading citizen: more places than a run fills. */
const uploadReports = 6;
const healthEveryMs = 10;
const goalP99Ms = 50;
const goalRssBytes = 512 * 1024 * 1024;

/**
 * Puts the seed in front so that texts differ, then fills up to exactly `length`: text(10, 7) is
 * '7 Lorem ip'. The slice matters when the seed alone is too long: text(2, 123) is '12'.
 */
const text = (length: number, seed: number) =>
  `${seed} `.padEnd(length, 'Lorem ipsum dolor sit amet ').slice(0, length);

interface Seeded {
  officer: string;
  citizens: { token: string; reports: number[] }[];
}

/** Writes the accounts and the reports straight into the database, every text at its longest. */
async function seed(dataDir: string): Promise<Seeded> {
  // Creates the database through the server's own code and closes it again, so the connection
  // below finds the tables and has the file to itself.
  await (await openDatabase(dataDir)).destroy();
  const db = new SqliteDatabase(path.join(dataDir, databaseFileName));
  const at = new Date().toISOString();
  const officer = randomBytes(32).toString('base64url');
  const citizens: Seeded['citizens'] = [];
  db.transaction(() => {
    const user = db.prepare(
      `insert into users (nik, fullname, email, password_hash, role, is_active, push_token, created_at, updated_at)
       values (?, ?, ?, 'x', ?, '1', ?, ?, ?)`,
    );
    const token = db.prepare(
      'insert into access_tokens (user_id, token_hash, created_at, last_used_at) values (?, ?, ?, ?)',
    );
    // The officer has to be the first account inserted: the owner numbers further down count on
    // ids 2 and up belonging to the citizens.
    const officerId = Number(
      user.run('3201010101019001', text(maxNameLength, 0), null, '1', null, at, at).lastInsertRowid,
    );
    token.run(officerId, hash(officer), at, at);
    const L = reportTextLimits;
    const report = db.prepare(
      `insert into reports (created_by, location, category, missing_stuff, description, nik, fullname, profession,
         religion, birth_place, civilization, phone, address, birth_at, event_at, gender, signature_file, status,
         created_at, updated_at)
       values (?, ?, 'KTP', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1990-03-07', '2026-02-28', ?, ?, 'pending', ?, ?)`,
    );
    // Inserts one pending report for `owner` and returns its id. The owner also gives the 16-digit
    // nik: owner 2 becomes 3201010100000002.
    const file = (owner: number, n: number) =>
      Number(
        report.run(
          owner,
          text(L.line, n),
          text(L.missingStuff, n),
          text(L.description, n),
          `32010101${String(owner).padStart(8, '0')}`,
          text(maxNameLength, n),
          text(L.line, n),
          text(L.line, n),
          text(L.line, n),
          text(L.line, n),
          text(L.phone, n),
          text(L.address, n),
          text(L.line, n),
          `${randomBytes(16).toString('hex')}.png`,
          at,
          at,
        ).lastInsertRowid,
      );
    // Citizens are inserted right after the officer, so citizen c gets user id 2 + c. The address
    // stays unique because its 240 characters before the @ start with c; spaces become dots.
    for (let c = 0; c < uploadClients; c += 1) {
      const secret = randomBytes(32).toString('base64url');
      const id = Number(
        user.run(
          `320101010101${String(c).padStart(4, '0')}`,
          text(maxNameLength, c),
          `${text(240, c).replace(/ /g, '.')}@mail.com`,
          '0',
          `push-${c}`,
          at,
          at,
        ).lastInsertRowid,
      );
      token.run(id, hash(secret), at, at);
      citizens.push({ token: secret, reports: [] });
    }
    // The listed reports, spread over the citizens, then each citizen's own to upload to.
    for (let i = 0; i < listedReports; i += 1) file(2 + (i % uploadClients), i);
    for (const [c, citizen] of citizens.entries()) {
      // The ids are stored beside the token of their owner, so each client uploads only to reports
      // of its own. These are pending too, which makes 1,000 + 20 x 6 = 1,120 in all.
      for (let r = 0; r < uploadReports; r += 1) citizen.reports.push(file(2 + c, r));
    }
  })();
  db.close();
  return { officer, citizens };
}

async function serve(dir: string): Promise<void> {
  const app = await buildApp({
    settings: benchSettings(dir, { publicUrl: 'http://localhost/' }),
    limits: benchUploadLimits,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The system picks the port, so the parent learns it from this message, which also tells it that
  // the server is listening.
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

function get(
  port: number,
  url: string,
  agent: http.Agent,
  token?: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: url,
        agent,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      },
      (res) => {
        // Counting the chunks also drains the body, without which 'end' would not come. The total
        // is printed later as the size of the list page.
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on('error', reject);
  });
}

/** Uploads one file of the largest allowed size, as fast as the loopback takes it. */
function p99(samples: number[]): number {
  // Takes the nearest rank from a sorted copy: 1,000 samples give ceil(990) - 1 = index 989,
  // leaving the ten slowest above it. An empty array yields NaN, and a comparison with NaN is
  // false, so the goal is then not met.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ListResult {
  latencies: number[];
  failures: number;
}

interface UploadResult {
  statuses: number[];
}

/** Runs one kind of load in a process of its own for the length of the run; answers its figures. */
function work<T>(role: 'lists' | 'uploads', env: Record<string, string>): Promise<T> {
  // Forks this same script; BENCH_ROLE sends it to runWorker() instead of main(). The environment
  // given here reaches the child as text, so the citizens are passed as JSON.
  const worker = fork(import.meta.filename, [], {
    env: { ...process.env, ...env, BENCH_ROLE: role },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<T>((resolve, reject) => {
    // The first message is the result. A child that dies before sending one rejects the promise;
    // the normal exit after the message finds it already settled.
    worker.once('message', (m) => resolve(m as T));
    worker.once('exit', (code) => reject(new Error(`the ${role} load exited with ${code}`)));
  });
}

async function loadLists(port: number, officer: string, until: number): Promise<ListResult> {
  const listUrl = `/api/v1/reports?status=pending&limit=${maxPageSize}&page=1`;
  const latencies: number[] = [];
  let failures = 0;
  // Each client asks again as soon as its answer is in, so there are at most 8 list requests open
  // at a time, and a slower server gets fewer of them.
  await Promise.all(
    Array.from({ length: listClients }, async () => {
      // One agent with one socket for each client keeps the 8 clients on 8 separate, reused
      // connections.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // The time is checked only before a request, so the last answer may arrive after `until` and
      // is still counted.
      while (performance.now() < until) {
        const start = performance.now();
        const answer = await get(port, listUrl, agent, officer);
        // A failed answer is counted here, and its time still goes into the latencies.
        if (answer.status !== 200) failures += 1;
        latencies.push(performance.now() - start);
      }
      agent.destroy();
    }),
  );
  return { latencies, failures };
}

async function loadUploads(
  port: number,
  citizens: Seeded['citizens'],
  until: number,
): Promise<UploadResult> {
  const statuses: number[] = [];
  // The citizens upload side by side, but each sends one file after another, so no account has two
  // uploads open at once.
  await Promise.all(
    citizens.map(async ({ token, reports }) => {
      for (const id of reports) {
        // Fills a report up to its attachment limit before moving to the next. A client stops when
        // the time is up or when its 6 reports are full, whichever comes first.
        for (let n = 0; n < maxAttachments && performance.now() < until; n += 1) {
          statuses.push(
            await uploadOne({
              port,
              token,
              reportId: id,
              bytes: maxUploadBytes,
              ownConnection: true,
            }),
          );
        }
      }
    }),
  );
  return { statuses };
}

async function runWorker(role: string): Promise<void> {
  const port = Number(process.env.BENCH_PORT);
  // performance.now() counts from the start of its own process, so a deadline from the parent
  // would mean nothing here and each worker sets its own. The 300 ms match the pause main() makes
  // before probing; as a worker's clock starts only once it is running, its load ends after the
  // last probe is sent.
  const until = performance.now() + 300 + seconds * 1000;
  const result =
    role === 'lists'
      ? await loadLists(port, process.env.BENCH_OFFICER ?? '', until)
      : await loadUploads(
          port,
          JSON.parse(process.env.BENCH_CITIZENS ?? '[]') as Seeded['citizens'],
          until,
        );
  // The exit waits for the callback, because leaving sooner could lose a result not yet handed to
  // the parent.
  process.send?.(result, () => process.exit(0));
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-load-'));
  let child: ChildProcess | undefined;
  try {
    const { officer, citizens } = await seed(path.join(dir, 'data'));
    // Only now does the server start, on a database already filled, and its memory is measured
    // apart from the seeding.
    child = fork(import.meta.filename, [], {
      env: { ...process.env, BENCH_SERVE_DIR: dir },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      child?.once('message', (m) => resolve(m as { port: number }));
      child?.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const pid = child.pid ?? 0;
    const listUrl = `/api/v1/reports?status=pending&limit=${maxPageSize}&page=1`;

    // Warm-up: compilation, connections, the first read of the page.
    const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    for (let i = 0; i < 50; i += 1) await get(port, '/health', healthAgent);
    // One fetch before the load brings the page into use, proves that the token works and gives
    // the body size for the report.
    const page = await get(port, listUrl, new http.Agent(), officer);
    if (page.status !== 200) throw new Error(`the list answered ${page.status}`);
    // Read after the warm-up, so the figure before the load already includes what the first
    // requests made the server load.
    const idleRss = rssOf(pid);

    let peakRss = idleRss;
    // Keeps the highest reading of one every 50 ms, since memory may have dropped again by the
    // end. Starting from idleRss, the peak cannot come out below it.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssOf(pid))), 50);

    // The load comes from processes of its own, so that the probe below measures the server only.
    const env = {
      BENCH_PORT: String(port),
      BENCH_OFFICER: officer,
      BENCH_CITIZENS: JSON.stringify(citizens),
    };
    // Both are started without awaiting, so lists and uploads overlap with each other and with the
    // probe; their results are collected at the end.
    const listResult = work<ListResult>('lists', env);
    const uploadResult = work<UploadResult>('uploads', env);

    // Open loop: a request every 10 ms, whatever the others do.
    const healthLatencies: number[] = [];
    const probes: Promise<void>[] = [];
    // Gives the load processes time to start before the first probe. The deadline is set after the
    // pause, so the pause does not shorten the probing.
    await sleep(300);
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const start = performance.now();
      // Collected and not awaited, so a stalled server goes on receiving probes and the stall
      // shows in more than one sample. Waiting for one of the agent's 16 sockets counts as latency
      // too.
      probes.push(
        get(port, '/health', healthAgent).then(({ status }) => {
          if (status !== 200) throw new Error(`GET /health answered ${status}`);
          healthLatencies.push(performance.now() - start);
        }),
      );
      await sleep(healthEveryMs);
    }
    await Promise.all(probes);
    // The loads may outlast the probe, and the sampler runs until both have reported, so memory
    // used by the last uploads counts in the peak.
    const [listed, uploaded] = await Promise.all([listResult, uploadResult]);
    clearInterval(sampler);
    healthAgent.destroy();
    const { latencies: listLatencies, failures: listFailures } = listed;
    const uploadStatuses = uploaded.statuses;

    const healthP99 = p99(healthLatencies);
    // The goal below asks for this to equal the number sent: a server that kept its memory low by
    // refusing files does not meet it.
    const accepted = uploadStatuses.filter((s) => s === 200).length;
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(
      `list page: ${maxPageSize} reports, ${(page.bytes / 1024).toFixed(0)} KB; ` +
        `${listClients} clients fetched it ${listLatencies.length} times (p99 ${p99(listLatencies).toFixed(0)} ms` +
        `${listFailures > 0 ? `, ${listFailures} failed` : ''})`,
    );
    console.log(
      `uploads: ${uploadClients} clients, ${accepted} of ${uploadStatuses.length} files of ` +
        `${mb(maxUploadBytes)} MB accepted in ${seconds} s`,
    );
    console.log(
      `health p99 under that load: ${healthP99.toFixed(1)} ms (goal <= ${goalP99Ms} ms; ${healthLatencies.length} requests)`,
    );
    console.log(
      `server RSS: ${mb(idleRss)} MB before, ${mb(peakRss)} MB at most during the load (goal <= ${mb(goalRssBytes)} MB)`,
    );
    const met =
      healthP99 <= goalP99Ms && peakRss <= goalRssBytes && accepted === uploadStatuses.length;
    console.log(met ? 'goals met' : 'goals NOT met');
  } finally {
    // Kills the server before its directory is removed. If seeding failed there is no child yet,
    // hence the optional call.
    child?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const role = process.env.BENCH_ROLE;
// Picks one of three parts: a role makes the process a load generator, BENCH_SERVE_DIR alone makes
// it the server, and with neither it runs the benchmark that starts the others. The role is tested
// first when both are set.
if (process.env.BENCH_SERVE_DIR !== undefined || role !== undefined) {
  const run = role === undefined ? serve(process.env.BENCH_SERVE_DIR ?? '') : runWorker(role);
  run.catch((err: unknown) => {
    console.error(err);
    // The exit code reaches the parent through its 'exit' handler, which turns a failed child into
    // an error there.
    process.exit(1);
  });
} else {
  runBenchmark(main);
}
