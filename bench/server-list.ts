/**
 * The officer's pending list against 100,000 stored reports: req/s and p99 at 100 connections
 * for page 1 and page 1,000, beside a bare route that answers the same bytes; then the server's
 * memory growth while 20 uploads of 8 MB each stream in at once.
 * Run: npx tsx bench/server-list.ts (BENCH_SECONDS sets each run's length; default 6).
 */
import { runBenchmark } from './support/run';
import { hash, rssOf, uploadOne } from './support/load';
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { databaseFileName, openDatabase } from '../server/src/db/database';
import { testSettings } from '../server/src/testing/test-server';

const seconds = Number(process.env.BENCH_SECONDS ?? '6');
const reportCount = 100_000;
const connections = 100;
const uploads = 20;
const uploadBytes = 8 * 1024 * 1024;

/** Writes the accounts and the reports straight into the database, in one transaction. */
async function seed(
  dataDir: string,
): Promise<{ officer: string; citizen: string; pending: number[] }> {
  await (await openDatabase(dataDir)).destroy();
  const db = new SqliteDatabase(path.join(dataDir, databaseFileName));
  const at = new Date().toISOString();
  const officer = randomBytes(32).toString('base64url');
  const citizen = randomBytes(32).toString('base64url');
  const pending: number[] = [];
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
      if (status === 'pending') pending.push(Number(id));
    }
  })();
  db.close();
  return { officer, citizen, pending };
}

// ---------------------------------------------------------------------------------------------
// The server process: the real server, and a bare route with the same answer beside it.

async function serve(dir: string, officer: string): Promise<void> {
  const app = await buildApp({
    settings: testSettings(dir, { publicUrl: 'http://localhost/' }),
    // The memory run sends its 20 uploads at once from one account, which the server
    // otherwise holds to two at a time.
    limits: { uploadsInFlightPerAccount: uploads },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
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
  await autocannon({ ...options, duration: 3 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-list-'));
  let child: ChildProcess | undefined;
  try {
    const started = performance.now();
    const { officer, citizen, pending } = await seed(path.join(dir, 'data'));
    console.log(
      `seeded ${reportCount} reports in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    child = fork(import.meta.filename, [], {
      env: { ...process.env, BENCH_SERVE_DIR: dir, BENCH_OFFICER: officer },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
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
    for (let round = 0; round < 2; round += 1) {
      page1 = best(page1, await load(list(1), officer));
      page1000 = best(page1000, await load(list(1000), officer));
      bare = best(bare, await load(`http://127.0.0.1:${ports.bare}/bare`));
    }
    if (page1 === undefined || page1000 === undefined || bare === undefined) return;

    const line = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms` +
          (f.errors > 0 ? `   (${f.errors} errors)` : ''),
      );
    console.log(
      `answer size: ${ports.bytes} bytes, ${connections} connections, ${seconds} s a run, best of 2`,
    );
    line('pending page 1', page1);
    line('pending page 1,000', page1000);
    line('bare route, same bytes', bare);
    const goals = [
      [
        `p99 <= 20 ms (page 1: ${page1.p99}, page 1,000: ${page1000.p99})`,
        Math.max(page1.p99, page1000.p99) <= 20,
      ],
      [
        `req/s >= half the bare route's (${((page1.rps / bare.rps) * 100).toFixed(0)} % and ${((page1000.rps / bare.rps) * 100).toFixed(0)} %)`,
        Math.min(page1.rps, page1000.rps) >= bare.rps / 2,
      ],
      [
        `page 1,000 <= 1.5 x page 1 (p99 ${(page1000.p99 / Math.max(page1.p99, 1)).toFixed(2)} x, req/s ${(page1.rps / page1000.rps).toFixed(2)} x)`,
        page1000.p99 <= 1.5 * Math.max(page1.p99, 1) && page1.rps <= 1.5 * page1000.rps,
      ],
    ] as const;

    // Memory while 20 uploads of 8 MB stream in at once.
    const pid = child.pid ?? 0;
    const before = rssOf(pid);
    let peak = before;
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
    peak = Math.max(peak, rssOf(pid));
    const growthMb = (peak - before) / 1024 / 1024;
    const ok = statuses.filter((s) => s === 200).length;
    console.log(
      `${uploads} parallel uploads of 8 MB: ${ok} accepted in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `server memory ${(before / 1024 / 1024).toFixed(0)} MB before, growth ${growthMb.toFixed(1)} MB`,
    );
    const allGoals = [
      ...goals,
      [
        `upload memory growth <= 64 MB (${growthMb.toFixed(1)} MB)`,
        growthMb <= 64 && ok === uploads,
      ],
    ] as const;
    for (const [text, met] of allGoals)
      console.log(`${met ? 'goal met    ' : 'goal NOT met'}  ${text}`);
  } finally {
    child?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SERVE_DIR !== undefined) {
  serve(process.env.BENCH_SERVE_DIR, process.env.BENCH_OFFICER ?? '').catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  runBenchmark(main);
}
