/**
 * Crash test: 1,000 report creations from 8 clients while the server process is killed with
 * SIGKILL and started again several times. Every creation answered 200 must be in the database
 * afterwards, with its signature file and its filing event, and the database must be intact
 * (SQLite's integrity check). On SQLite, and on PostgreSQL (a cluster of its own on loopback)
 * where it is installed; the figures side by side.
 * Run: npx tsx bench/server-crash.ts
 */
import { runBenchmark } from './support/run';
import { freePort } from './support/load';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { databaseFileName, openDatabase } from '../server/src/db/database';
import { fileNames } from '../server/src/repositories/file-contents';
import { reportBody } from '../server/src/testing/test-server';
import { startCluster } from './support/postgres';

const creations = 1000;
const clients = 8;
const kills = 4;
const serverDir = path.resolve(import.meta.dirname, '..', 'server');

function startServer(dataDir: string, port: number, databaseUrl?: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // Node itself, not a wrapper: the kill must hit the server process.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        PORT: String(port),
        LOG_LEVEL: 'warn',
        // One account files every report of the run.
        REPORTS_PER_DAY: '1000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('listening on')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the server exited early (${code}): ${out}`)));
  });
}

function request(port: number, method: string, url: string, body: unknown, token?: string) {
  return new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(text) as Record<string, unknown>,
            });
          } catch (err) {
            reject(err as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Outcome {
  acknowledged: number;
  seconds: number;
  lost: number;
  refused: number;
  killed: number;
  stored: number;
  missing: number;
  filesMissing: number;
  withoutEvent: number;
  /** Unreferenced staged files left (on PostgreSQL kept for a while: another process may own them). */
  staged: number;
  integrity: string;
}

async function crashRun(databaseUrl: string | undefined): Promise<Outcome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-crash-'));
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  const start = () => startServer(dataDir, port, databaseUrl);
  let server = await start();
  try {
    const account = {
      nik: '3201010101010001',
      email: '',
      fullname: 'Budi Yanti',
      password: 'rahasia-123',
      password_confirmation: 'rahasia-123',
    };
    await request(port, 'POST', '/api/v1/register', account);
    const login = await request(port, 'POST', '/api/v1/login', { ...account, fcm_token: null });
    const token = String((login.json.data as { token: string }).token);

    const acknowledged: number[] = [];
    let refused = 0;
    let lost = 0;
    const body = reportBody({
      description: 'Dompet hilang',
      nik: account.nik,
      fullname: account.fullname,
    });
    let inFlight = 0;
    const client = async () => {
      while (acknowledged.length + inFlight < creations) {
        inFlight += 1;
        try {
          const answer = await request(port, 'POST', '/api/v1/reports', body, token);
          const id = (answer.json.data as { report?: { id?: unknown } } | null)?.report?.id;
          if (answer.status === 200 && typeof id === 'number') acknowledged.push(id);
          else refused += 1;
        } catch {
          // No answer: the server was killed under this request; it may or may not be stored.
          lost += 1;
          await sleep(100);
        } finally {
          inFlight -= 1;
        }
      }
    };

    const t0 = performance.now();
    let killed = 0;
    // Killed each time another fifth of the creations has been answered.
    const killer = (async () => {
      while (killed < kills) {
        await sleep(20);
        if (acknowledged.length < ((killed + 1) * creations) / (kills + 1)) continue;
        server.kill('SIGKILL');
        killed += 1;
        await new Promise((done) => server.once('exit', done));
        server = await start();
      }
    })();
    await Promise.all([...Array.from({ length: clients }, client), killer]);
    const seconds = (performance.now() - t0) / 1000;

    // A last kill, and a start that recovers the staged files, then a clean stop.
    server.kill('SIGKILL');
    await new Promise((done) => server.once('exit', done));
    server = await start();
    server.kill('SIGTERM');
    await new Promise((done) => server.once('exit', done));

    let integrity: string;
    let rows: { id: number; signature_file: string }[];
    let withoutEvent: number;
    // The stored and the staged files: in the data folder on SQLite, in the database on PostgreSQL.
    let storedFiles: Set<string>;
    let stagedFiles: string[];
    if (databaseUrl === undefined) {
      const db = new SqliteDatabase(path.join(dataDir, databaseFileName), { readonly: true });
      integrity = db.pragma('integrity_check', { simple: true }) as string;
      rows = db.prepare('select id, signature_file from reports').all() as typeof rows;
      withoutEvent = (
        db
          .prepare(
            'select count(*) as n from reports r where not exists (select 1 from report_events e where e.report_id = r.id)',
          )
          .get() as { n: number }
      ).n;
      db.close();
      storedFiles = new Set(fs.readdirSync(path.join(dataDir, 'files')));
      stagedFiles = fs.readdirSync(path.join(dataDir, 'files-staging'));
    } else {
      const db = await openDatabase(dataDir, {
        url: databaseUrl,
        poolSize: 2,
        statementTimeoutMs: 30_000,
      });
      try {
        rows = await db.selectFrom('reports').select(['id', 'signature_file']).execute();
        const files = await fileNames(db);
        storedFiles = new Set(files.stored);
        stagedFiles = files.staged;
        const lonely = await sql<{ n: number }>`
          select count(*) as n from reports r
          where not exists (select 1 from report_events e where e.report_id = r.id)`.execute(db);
        withoutEvent = Number(lonely.rows[0]?.n ?? 0);
        // PostgreSQL checks its own pages; what is left to check is that nothing refers nowhere.
        const dangling = await sql<{ n: number }>`
          select count(*) as n from report_events e
          where not exists (select 1 from reports r where r.id = e.report_id)`.execute(db);
        integrity = Number(dangling.rows[0]?.n ?? 0) === 0 ? 'ok' : 'events without report';
      } finally {
        await db.destroy();
      }
    }
    const stored = new Map(rows.map((r) => [r.id, r.signature_file]));
    const signatures = new Set(rows.map((r) => r.signature_file));
    const staged = stagedFiles.filter((name) => !signatures.has(name)).length;
    return {
      acknowledged: acknowledged.length,
      seconds,
      lost,
      refused,
      killed,
      stored: rows.length,
      missing: acknowledged.filter((id) => !stored.has(id)).length,
      filesMissing: rows.filter((r) => !storedFiles.has(r.signature_file)).length,
      withoutEvent,
      staged,
      integrity,
    };
  } finally {
    server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sqlite = await crashRun(undefined);
  const cluster = startCluster();
  let postgres: Outcome | undefined;
  try {
    if (cluster !== undefined) postgres = await crashRun(await cluster.createDatabase());
  } finally {
    cluster?.stop();
  }
  const runs: [string, Outcome | undefined][] = [
    ['SQLite', sqlite],
    ['PostgreSQL', postgres],
  ];
  console.log(
    `${creations} creations from ${clients} clients; the server killed with SIGKILL ${kills} times under load and once more at the end`,
  );
  console.log(`${''.padEnd(44)}${runs.map(([name]) => name.padEnd(24)).join('')}`);
  const rowsOf: [string, (o: Outcome) => string][] = [
    ['answered 200', (o) => `${o.acknowledged} in ${o.seconds.toFixed(1)} s`],
    ['cut off without answer / refused', (o) => `${o.lost} / ${o.refused}`],
    ['reports stored', (o) => String(o.stored)],
    ['answered 200 but missing', (o) => String(o.missing)],
    ['stored without signature file', (o) => String(o.filesMissing)],
    ['stored without filing event', (o) => String(o.withoutEvent)],
    ['unreferenced staged files left', (o) => String(o.staged)],
    ['integrity', (o) => o.integrity],
  ];
  for (const [name, value] of rowsOf) {
    console.log(
      `${name.padEnd(44)}${runs.map(([, o]) => (o === undefined ? 'skipped: no PostgreSQL' : value(o)).padEnd(24)).join('')}`,
    );
  }
  if (postgres !== undefined) {
    console.log(
      'PostgreSQL keeps unreferenced staged files for the request time-out and a minute: another process on the database may be receiving them; a later sweep drops them',
    );
  }
  for (const [name, o] of runs) {
    if (o === undefined) continue;
    // On SQLite a start drops every unreferenced staged file at once.
    const met =
      o.missing === 0 &&
      o.filesMissing === 0 &&
      o.withoutEvent === 0 &&
      o.integrity === 'ok' &&
      (name === 'PostgreSQL' || o.staged === 0);
    console.log(`${met ? 'goal met' : 'goal NOT met'} on ${name}: nothing acknowledged was lost`);
  }
}

runBenchmark(main);
