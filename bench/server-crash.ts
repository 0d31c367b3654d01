/**
 * Crash test: 1,000 report creations from 8 clients while the server process is killed with
 * SIGKILL and started again several times. Every creation answered 200 must be in the database
 * afterwards, with its signature file, and SQLite's integrity check must say ok.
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
import { databaseFileName } from '../server/src/db/database';
import { reportBody } from '../server/src/testing/test-server';

const creations = 1000;
const clients = 8;
const kills = 4;
const serverDir = path.resolve(import.meta.dirname, '..', 'server');

function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // Node itself, not a wrapper: the kill must hit the server process.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-crash-'));
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  let server = await startServer(dataDir, port);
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
        server = await startServer(dataDir, port);
      }
    })();
    await Promise.all([...Array.from({ length: clients }, client), killer]);
    const seconds = (performance.now() - t0) / 1000;

    // A last kill, and a start that recovers the staged files, then a clean stop.
    server.kill('SIGKILL');
    await new Promise((done) => server.once('exit', done));
    server = await startServer(dataDir, port);
    server.kill('SIGTERM');
    await new Promise((done) => server.once('exit', done));

    const db = new SqliteDatabase(path.join(dataDir, databaseFileName), { readonly: true });
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const rows = db.prepare('select id, signature_file from reports').all() as {
      id: number;
      signature_file: string;
    }[];
    db.close();
    const stored = new Map(rows.map((r) => [r.id, r.signature_file]));
    const missing = acknowledged.filter((id) => !stored.has(id));
    const filesMissing = rows.filter(
      (r) => !fs.existsSync(path.join(dataDir, 'files', r.signature_file)),
    ).length;
    const staged = fs.readdirSync(path.join(dataDir, 'files-staging')).length;

    console.log(
      `${acknowledged.length} creations answered 200 in ${seconds.toFixed(1)} s from ${clients} clients; ` +
        `${lost} requests cut off without answer, ${refused} refused; ` +
        `server killed with SIGKILL ${killed} times under load and once more at the end`,
    );
    console.log(`reports stored: ${rows.length}; answered 200 but missing: ${missing.length}`);
    console.log(
      `stored reports without their signature file: ${filesMissing}; staged files left: ${staged}`,
    );
    console.log(`PRAGMA integrity_check: ${integrity}`);
    const met = missing.length === 0 && filesMissing === 0 && staged === 0 && integrity === 'ok';
    console.log(met ? 'goal met: nothing acknowledged was lost' : 'goal NOT met');
  } finally {
    server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
