/**
 * GET /health from one loopback address (127.0.0.1) while another (127.0.0.2) tries to hold
 * 1,000 slow connections: half trickle a login head, half send a login head declaring a
 * 100,000-byte body and trickle that, each a byte every 200 ms, and every connection the server
 * closes is opened again 200 ms later. The server, the attacker and the probe are processes of
 * their own. Each probe is a new connection, as from a phone that comes by; one not answered
 * within 5 s counts as failed.
 * Run: npx tsx bench/server-slow-clients.ts (BENCH_SECONDS sets the length of the run; default 20.)
 */
import { runBenchmark } from './support/run';
import { verdict } from './support/figures';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { testSettings } from '../server/src/testing/test-server';

const seconds = Number(process.env.BENCH_SECONDS ?? '20');
const attacker = '127.0.0.2';
const probeFrom = '127.0.0.1';
const slowConnections = 1000;
const trickleEveryMs = 200;
const reconnectMs = 200;
/** The attack runs this long before the probe starts, so that it holds what it can. */
const rampMs = 3000;
const healthEveryMs = 10;
const probeTimeoutMs = 5000;
const goalP99Ms = 100;

interface AttackFigures {
  /** Connections the attacker had kept open for at least half a second, sampled every second. */
  openSamples: number[];
  opened: number;
  /** Of those, closed by the server without a byte of answer. */
  closedSilently: number;
  /** Closed after an answer, by its status. */
  answered: Record<string, number>;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-slow-'));
  const app = await buildApp({ settings: testSettings(dir, { publicUrl: 'http://localhost/' }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({ port: (app.server.address() as net.AddressInfo).port });
}

/** Keeps `slowConnections` slow connections going until told to stop; answers what happened. */
async function attack(port: number): Promise<void> {
  const figures: AttackFigures = { openSamples: [], opened: 0, closedSilently: 0, answered: {} };
  let stopping = false;
  const sockets = new Set<net.Socket>();
  const openSince = new Map<net.Socket, number>();
  const start = (kind: 'head' | 'body') => {
    if (stopping) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: attacker });
    sockets.add(socket);
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      openSince.set(socket, performance.now());
      figures.opened += 1;
      socket.write(
        kind === 'head'
          ? 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nX-Pad: '
          : 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              'Content-Length: 100000\r\n\r\n{"nik":"',
      );
      timer = setInterval(() => socket.write(kind === 'head' ? 'a' : '1'), trickleEveryMs);
    });
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      openSince.delete(socket);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      if (status === undefined) figures.closedSilently += 1;
      else figures.answered[status] = (figures.answered[status] ?? 0) + 1;
      setTimeout(() => start(kind), reconnectMs);
    });
  };
  for (let i = 0; i < slowConnections; i += 1) start(i % 2 === 0 ? 'head' : 'body');
  const sampler = setInterval(() => {
    const before = performance.now() - 500;
    figures.openSamples.push([...openSince.values()].filter((at) => at <= before).length);
  }, 1000);
  process.once('message', () => {
    stopping = true;
    clearInterval(sampler);
    for (const socket of sockets) socket.destroy();
    process.send?.(figures, () => process.exit(0));
  });
  process.send?.('started');
}

function child(role: 'serve' | 'attack', env: Record<string, string> = {}): ChildProcess {
  return fork(import.meta.filename, [], {
    env: { ...process.env, ...env, BENCH_ROLE: role },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function message<T>(worker: ChildProcess, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    worker.once('message', (m) => resolve(m as T));
    worker.once('exit', (code) => reject(new Error(`the ${what} exited with ${code}`)));
  });
}

/** GET /health on a connection of its own: the latency in ms, or the reason it failed. */
function probe(port: number): Promise<number | string> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get(
      { host: '127.0.0.1', port, path: '/health', agent: false, localAddress: probeFrom },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve(res.statusCode === 200 ? performance.now() - started : `${res.statusCode}`),
        );
      },
    );
    req.setTimeout(probeTimeoutMs, () => req.destroy(new Error('no answer in time')));
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const server = child('serve');
  let attackers: ChildProcess | undefined;
  try {
    const { port } = await message<{ port: number }>(server, 'server');
    for (let i = 0; i < 50; i += 1) await probe(port);
    const unloaded: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const result = await probe(port);
      if (typeof result === 'number') unloaded.push(result);
    }

    attackers = child('attack', { BENCH_PORT: String(port) });
    await message(attackers, 'attacker');
    await sleep(rampMs);

    // Open loop: a probe every 10 ms, whatever the attacker does.
    const probes: Promise<number | string>[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      probes.push(probe(port));
      await sleep(healthEveryMs);
    }
    const results = await Promise.all(probes);
    attackers.send('stop');
    const figures = await message<AttackFigures>(attackers, 'attacker');

    const latencies = results.filter((r): r is number => typeof r === 'number');
    const failures = new Map<string, number>();
    for (const r of results) {
      if (typeof r === 'string') failures.set(r, (failures.get(r) ?? 0) + 1);
    }
    const held = figures.openSamples.slice(Math.ceil(rampMs / 1000));
    const p99 = percentile(latencies, 0.99);
    console.log(
      `health without attack: p50 ${percentile(unloaded, 0.5).toFixed(1)} ms, p99 ${percentile(unloaded, 0.99).toFixed(1)} ms (${unloaded.length} requests)`,
    );
    console.log(
      `attacker (${attacker}): tried to hold ${slowConnections} slow connections; held ${Math.min(...held)}–${Math.max(...held)} ` +
        `(sampled each second); opened ${figures.opened}, closed unanswered ${figures.closedSilently}, ` +
        `answered ${JSON.stringify(figures.answered)}`,
    );
    console.log(
      `health from ${probeFrom} during the attack: ${latencies.length} of ${results.length} answered` +
        (failures.size > 0 ? ` (failed: ${JSON.stringify(Object.fromEntries(failures))})` : '') +
        `; p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal: all answered, p99 <= ${goalP99Ms} ms)`,
    );
    console.log(`goal ${verdict(latencies.length === results.length && p99 <= goalP99Ms)}`);
  } finally {
    attackers?.kill();
    server.disconnect();
  }
}

if (process.env.BENCH_ROLE === 'serve') void serve();
else if (process.env.BENCH_ROLE === 'attack') void attack(Number(process.env.BENCH_PORT));
else runBenchmark(main, { limitMs: 5 * 60_000 });
