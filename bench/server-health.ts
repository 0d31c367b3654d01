/**
 * p99 latency of GET /health on a real loopback port: first with no other load, then while
 * 10 logins per second are being hashed. Run: npx tsx bench/server-health.ts
 * (BENCH_SECONDS sets the length of each phase; default 10.)
 */
import { runBenchmark } from './support/run';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { benchSettings } from './support/settings';

const phaseMs = Number(process.env.BENCH_SECONDS ?? '10') * 1000;
const healthEveryMs = 10;
const loginsPerSecond = 10;
const goalMs = 50;

/**
 * One pool serves both the probes and the logins. A request that finds all 64 sockets taken waits
 * inside the agent, and that wait is part of its measured latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(port: number, method: string, url: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        // The body is not used but has to be read: without resume() the 'end' event would not come
        // and the socket would not return to the pool.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function p99(samples: number[]): number {
  // Nearest rank on a sorted copy, so the caller's array keeps its order. 150 samples give
  // ceil(148.5) - 1 = index 148, the 149th smallest. No samples give index -1, hence undefined,
  // hence NaN, which fails a goal comparison.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends GET /health every `healthEveryMs` for `phaseMs` (open loop) and returns each latency. */
async function measureHealth(port: number): Promise<number[]> {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const end = performance.now() + phaseMs;
  while (performance.now() < end) {
    const start = performance.now();
    // Not awaited here, so a slow answer neither holds back the next request nor hides the delay
    // it causes.
    pending.push(
      request(port, 'GET', '/health').then((status) => {
        if (status !== 200) throw new Error(`GET /health answered ${status}`);
        latencies.push(performance.now() - start);
      }),
    );
    await sleep(healthEveryMs);
  }
  // Requests still in flight when the time is up are waited for, since the slowest ones would
  // otherwise be missing from the figure.
  await Promise.all(pending);
  return latencies;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-'));
  const settings = benchSettings(dir, { publicUrl: 'http://localhost/' });
  const app = await buildApp({ settings });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const account = { nik: '3201010101010001', password: 'bench-password-1' };
    const registered = await request(port, 'POST', '/api/v1/register', {
      ...account,
      email: '',
      fullname: 'Bench',
      password_confirmation: account.password,
    });
    // Each later login uses this account, so there is nothing to measure without it.
    if (registered !== 200) throw new Error(`register answered ${registered}`);

    // Warm-up, so that the first phase does not pay for compilation and connections.
    for (let i = 0; i < 50; i += 1) await request(port, 'GET', '/health');
    await request(port, 'POST', '/api/v1/login', { ...account, fcm_token: null });

    const idle = await measureHealth(port);

    let loginsDone = 0;
    const logins: Promise<void>[] = [];
    // One login every 1000 / 10 = 100 ms, sent whether or not the earlier ones have been answered.
    const timer = setInterval(() => {
      logins.push(
        request(port, 'POST', '/api/v1/login', { ...account, fcm_token: null }).then((status) => {
          if (status !== 200) throw new Error(`login answered ${status}`);
          loginsDone += 1;
        }),
      );
    }, 1000 / loginsPerSecond);
    let busy: number[];
    try {
      busy = await measureHealth(port);
    } finally {
      // Stops new logins even when the health run throws; the timer would otherwise keep sending
      // while the server closes.
      clearInterval(timer);
    }
    // Logins begun before the timer stopped finish here, so loginsDone is final before it is
    // printed.
    await Promise.all(logins);

    const idleP99 = p99(idle);
    const busyP99 = p99(busy);
    console.log(`health p99 idle: ${idleP99.toFixed(1)} ms (${idle.length} requests)`);
    console.log(
      `health p99 during ${loginsPerSecond} logins/s: ${busyP99.toFixed(1)} ms (goal <= ${goalMs} ms; ${busy.length} requests, ${loginsDone} logins)`,
    );
    console.log(busyP99 <= goalMs ? 'goal met' : 'goal NOT met');
  } finally {
    // Client sockets go first, then the server, and last the directory its settings were built on.
    agent.destroy();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
