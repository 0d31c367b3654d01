/**
 * Server processes on one PostgreSQL database (a cluster of its own on loopback), with the
 * stored files in the database and, for comparison in the same run, in a data folder the
 * processes share: the officer's pending page 1 (req/s and p99 at 100 connections, 100,000
 * reports) with 1, 2 and 4 processes, and filings with photographs (a report, then 3 photos of
 * 300 KB each, as a phone sends them one after the other) per second with 1 and 4 processes.
 * Run: npx tsx bench/server-scale.ts (BENCH_SECONDS sets each run's length; default 6).
 */
import { runBenchmark } from './support/run';
import { freePort, hash, uploadOne } from './support/load';
import cluster from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import type { DatabaseSettings } from '../server/src/settings';
import { reportBody } from '../server/src/testing/test-server';
import { startCluster } from './support/postgres';
import { seedPostgres } from './support/seed-postgres';
import { benchSettings, benchUploadLimits } from './support/settings';

const seconds = Number(process.env.BENCH_SECONDS ?? '6');
const reportCount = 100_000;
const connections = 100;
/**
 * Measured in this order for each store, against one database that is not reset in between, so
 * what the 1-process run files is still there when 2 and 4 processes are measured.
 */
const processCounts = [1, 2, 4] as const;
/**
 * Only counts that also appear in `processCounts` take effect: the loops walk that list and use
 * this set as a filter.
 */
const filingProcessCounts = new Set([1, 4]);
/** Phones filing at once, each an account of its own. */
const phones = 32;
const photosPerReport = 3;
const photoBytes = 300 * 1024;

type Store = 'database' | 'folder';

/**
 * Travels to the server processes as JSON in the environment variable BENCH_SCALE_SERVE, so every
 * field must survive JSON.stringify and JSON.parse.
 */
interface ServeOrder {
  dir: string;
  database: DatabaseSettings;
  processes: number;
  store: Store;
}

// ---------------------------------------------------------------------------------------------
// The server processes: the real server, several sharing one port as behind a load balancer.

async function serve(order: ServeOrder): Promise<void> {
  // Both the cluster primary and its workers come through here. `cluster.fork` runs this same
  // script again and the workers inherit BENCH_SCALE_SERVE, so they reach `serve` too, with
  // `isPrimary` false. The primary handles no requests itself.
  if (cluster.isPrimary) {
    // Chosen once, before forking, because every worker has to listen on the same port for the
    // cluster module to share it between them.
    const port = await freePort();
    // Each worker sends its message only after `listen` has resolved, so the port is not reported
    // until all workers accept connections. Load started earlier would hit fewer processes than
    // the run claims.
    await Promise.all(
      Array.from(
        { length: order.processes },
        (_, i) =>
          new Promise((ready) =>
            cluster
              .fork({ BENCH_PORT: String(port), BENCH_PROCESS: String(i) })
              .once('message', ready),
          ),
      ),
    );
    process.send?.({ port });
    return;
  }
  // With the files in the database each process has a data folder of its own; the folder
  // store needs the one folder they all share.
  const own = order.store === 'database' ? `p${process.env.BENCH_PROCESS}` : 'shared';
  // The per-account report limit is lifted because each simulated phone files again and again
  // under one account. With a limit in force, the bench would measure refusals instead of filings.
  const app = await buildApp({
    settings: benchSettings(path.join(order.dir, own), {
      publicUrl: 'http://localhost/',
      database: order.database,
    }),
    limits: {
      ...benchUploadLimits,
      reportsPerAccount: Number.MAX_SAFE_INTEGER,
    },
    filesInFolder: order.store === 'folder',
  });
  await app.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' });
  // In a worker this goes to the cluster primary, which is counting the workers that are up, and
  // not to the bench process that started the primary.
  process.send?.('ready');
}

// ---------------------------------------------------------------------------------------------

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function listLoad(port: number, token: string): Promise<Figures> {
  const options = {
    url: `http://127.0.0.1:${port}/api/v1/reports?status=pending&limit=10&page=1`,
    connections,
    headers: { authorization: `Bearer ${token}` },
  };
  // The result is thrown away, so errors during these 3 s do not show in the figures.
  await autocannon({ ...options, duration: 3 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

interface Filings {
  perSecond: number;
  /** A whole filing, the report and its photos, in ms. */
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Expects ascending input and takes the element at index floor(q × n). With 10 values, q = 0.5
 * gives index 5 and q = 0.99 gives index 9. The clamp matters when q is 1, which would otherwise
 * point one past the end. Without samples the result is NaN, which is then printed as such.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** `phones` phones filing one report after another for `ms`, each with its photos. */
async function filingLoad(port: number, tokens: string[], ms: number): Promise<Filings> {
  const body = JSON.stringify(reportBody());
  const deadline = performance.now() + ms;
  const times: number[] = [];
  let errors = 0;
  // One loop per token: the phones run side by side, but each sends its next request only after
  // the previous answer, so a slower server also receives less load.
  await Promise.all(
    tokens.map(async (token) => {
      // Checked only between filings. One that began just before the deadline still uploads all
      // its photos and is counted.
      while (performance.now() < deadline) {
        const started = performance.now();
        const filed = await fetch(`http://127.0.0.1:${port}/api/v1/reports`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        });
        const answer = (await filed.json()) as { data?: { report?: { id?: number } } };
        const id = answer.data?.report?.id;
        // Without a report id there is nothing to attach photos to, so the filing counts as one
        // error and the phone starts a new one.
        if (filed.status !== 200 || id === undefined) {
          errors += 1;
          continue;
        }
        // A failed photo does not stop the ones after it. The filing counts as a single error
        // however many photos failed, and its time stays out of both the percentiles and the rate.
        let ok = true;
        for (let i = 0; i < photosPerReport; i += 1) {
          const status = await uploadOne({ port, token, reportId: id, bytes: photoBytes });
          if (status !== 200) ok = false;
        }
        if (ok) times.push(performance.now() - started);
        else errors += 1;
      }
    }),
  );
  // Sorts `times` in place, so both names refer to the same array. The rate below needs only its
  // length: 120 filings in 6,000 ms give 20 per second.
  const sorted = times.sort((a, b) => a - b);
  return {
    perSecond: times.length / (ms / 1000),
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    errors,
  };
}

/** Accounts for the phones, each with a bearer token, straight into the database. */
async function seedPhones(dir: string, database: DatabaseSettings): Promise<string[]> {
  const db = await openDatabase(dir, database);
  const at = new Date().toISOString();
  try {
    const tokens: string[] = [];
    for (let i = 0; i < phones; i += 1) {
      // The padded index makes each `nik` distinct and 16 digits long; phone 7 gets
      // 3201010102000007. No phone logs in with a password, as its token is inserted directly
      // below.
      const { id } = await db
        .insertInto('users')
        .values({
          nik: `32010101020${String(i).padStart(5, '0')}`,
          fullname: `Warga ${i}`,
          email: null,
          email_verified_at: null,
          password_hash: 'x',
          role: '0',
          is_active: '1',
          push_token: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the hash is stored. The plain token exists just in the returned list, from which
      // `filingLoad` builds the Authorization headers.
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('access_tokens')
        .values({ user_id: id, token_hash: hash(token), created_at: at })
        .execute();
      tokens.push(token);
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

async function startServers(order: ServeOrder): Promise<{ port: number; child: ChildProcess }> {
  // Forks this very file; the environment variable steers it into `serve` at the bottom. The tsx
  // import lets the child run TypeScript, and the ipc channel carries the port back.
  const child = fork(import.meta.filename, [], {
    env: { ...process.env, BENCH_SCALE_SERVE: JSON.stringify(order) },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: the port, or an exit during startup. The exit
  // listener stays attached, but rejecting after the port has arrived has no effect.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the servers exited with ${code}`)));
  });
  return { port, child };
}

/** Ends the primary and its workers, and waits until they are gone. */
async function stopServers(child: ChildProcess): Promise<void> {
  // Listens before the signal is sent, so the exit cannot be missed. The SIGKILL after 15 s keeps
  // a hanging shutdown from blocking the bench.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Both maps are keyed by the number of processes; `filings` has entries only for the counts in
 * `filingProcessCounts`.
 */
interface StoreRun {
  list: Map<number, Figures>;
  filings: Map<number, Filings>;
  /** Bytes of the files the run stored, as the database or the folder holds them. */
  storedMb: number;
}

async function runStore(store: Store, createDatabase: () => Promise<string>): Promise<StoreRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tamorin-bench-scale-${store}-`));
  try {
    // Each store gets a new database with the same seeding, so neither starts with the other's
    // filings.
    const database = { url: await createDatabase(), poolSize: 10, statementTimeoutMs: 30_000 };
    const seeding = path.join(dir, 'seed');
    const started = performance.now();
    const { officer } = await seedPostgres(seeding, database, reportCount);
    const tokens = await seedPhones(seeding, database);
    console.log(
      `${store}: seeded ${reportCount} reports in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const run: StoreRun = { list: new Map(), filings: new Map(), storedMb: 0 };
    for (const processes of processCounts) {
      const { port, child } = await startServers({ dir, database, processes, store });
      try {
        // The list is measured before this round's filings, so their uploads do not compete with
        // it.
        run.list.set(processes, await listLoad(port, officer));
        if (filingProcessCounts.has(processes)) {
          await filingLoad(port, tokens, 2000); // warm-up
          run.filings.set(processes, await filingLoad(port, tokens, seconds * 1000));
        }
      } finally {
        await stopServers(child);
      }
      console.log(`${store}: ${processes} process${processes === 1 ? '' : 'es'} done`);
    }
    // Covers all process counts and the warm-up filings too, not only the measured ones. It must
    // run before the `finally` block deletes `dir`.
    run.storedMb = await storedMegabytes(store, dir, database);
    return run;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function storedMegabytes(
  store: Store,
  dir: string,
  database: DatabaseSettings,
): Promise<number> {
  if (store === 'folder') {
    // Has to match the `shared` folder that `serve` picks for this store; only files lying
    // directly in it are added up.
    const folder = path.join(dir, 'shared', 'data', 'files');
    let bytes = 0;
    for (const name of fs.readdirSync(folder)) bytes += fs.statSync(path.join(folder, name)).size;
    return bytes / 1024 / 1024;
  }
  const db = await openDatabase(path.join(dir, 'seed'), database);
  try {
    // The sum arrives as a string, and as null when the table has no rows, hence the conversion
    // and the fallback to 0 below. A megabyte here is 1024 × 1024 bytes, so 1,000 photos of
    // 307,200 bytes come to about 293 MB.
    const row = await db
      .selectFrom('file_contents')
      .select((eb) => eb.fn.sum<string>('size').as('bytes'))
      .executeTakeFirstOrThrow();
    return Number(row.bytes ?? 0) / 1024 / 1024;
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const pgCluster = startCluster();
  // A machine without PostgreSQL ends the bench normally with a notice, not as a failure.
  if (pgCluster === undefined) {
    console.log('skipped: PostgreSQL is not installed');
    return;
  }
  const runs = new Map<Store, StoreRun>();
  try {
    for (const store of ['database', 'folder'] as const) {
      runs.set(store, await runStore(store, () => pgCluster.createDatabase()));
    }
  } finally {
    pgCluster.stop();
  }
  const database = runs.get('database');
  const folder = runs.get('folder');
  // Both entries exist once the loop has finished, since an error in it would have left `main`;
  // the check narrows the types for the code below.
  if (database === undefined || folder === undefined) return;

  const list = (f: Figures | undefined) =>
    f === undefined
      ? '-'
      : `${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(3)} ms${f.errors > 0 ? ` (${f.errors} errors)` : ''}`;
  const filing = (f: Filings | undefined) =>
    f === undefined
      ? '-'
      : `${f.perSecond.toFixed(1).padStart(6)} /s  p50 ${f.p50.toFixed(0).padStart(4)} ms  p99 ${f.p99.toFixed(0).padStart(4)} ms${f.errors > 0 ? ` (${f.errors} errors)` : ''}`;
  console.log(
    `\nPostgreSQL, ${reportCount} reports; list: ${connections} connections, ${seconds} s a run; ` +
      `filings: ${phones} phones, each a report and ${photosPerReport} photos of ${photoBytes / 1024} KB`,
  );
  // Column width for the first store's figures. `padEnd` never shortens, so a longer text, such as
  // one with an error count, pushes the second column to the right.
  const width = 44;
  console.log(`${''.padEnd(30)}${'files in the database'.padEnd(width)}files in a shared folder`);
  for (const processes of processCounts) {
    console.log(
      `${`pending page 1, ${processes} process${processes === 1 ? '' : 'es'}`.padEnd(30)}` +
        `${list(database.list.get(processes)).padEnd(width)}${list(folder.list.get(processes))}`,
    );
  }
  for (const processes of processCounts.filter((p) => filingProcessCounts.has(p))) {
    console.log(
      `${`filings, ${processes} process${processes === 1 ? '' : 'es'}`.padEnd(30)}` +
        `${filing(database.filings.get(processes)).padEnd(width)}${filing(folder.filings.get(processes))}`,
    );
  }
  console.log(
    `${'files stored in the run'.padEnd(30)}${`${database.storedMb.toFixed(0)} MB`.padEnd(width)}${folder.storedMb.toFixed(0)} MB`,
  );
}

// Decides the role of this process: with the variable set it is a cluster primary or worker,
// otherwise the bench itself. A failed start exits with code 1, and when that is the primary,
// `startServers` rejects with the code.
if (process.env.BENCH_SCALE_SERVE !== undefined) {
  serve(JSON.parse(process.env.BENCH_SCALE_SERVE) as ServeOrder).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  runBenchmark(main);
}
