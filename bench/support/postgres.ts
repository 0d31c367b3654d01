/**
 * A throwaway PostgreSQL cluster on loopback for the benchmarks that compare both databases,
 * started the way CI starts it (`.ci/pg-cluster`); undefined where PostgreSQL is not installed.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const script = path.resolve(import.meta.dirname, '..', '..', '.ci', 'pg-cluster');

export interface Cluster {
  /** Address of the cluster's maintenance database, password included: never print it. */
  url: string;
  /** A new, empty database on the cluster; the answer is its address. */
  createDatabase(): Promise<string>;
  stop(): void;
}

export function startCluster(): Cluster | undefined {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-pg-'));
  // The server runs as user postgres when this runs as root: it must reach its folder.
  fs.chmodSync(work, 0o711);
  const dir = path.join(work, 'pg');
  const started = spawnSync('bash', [script, 'start', dir], { encoding: 'utf8' });
  const stop = () => {
    spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
    fs.rmSync(work, { recursive: true, force: true });
  };
  if (started.status !== 0) {
    stop();
    if (/not installed/.test(started.stderr)) return undefined;
    throw new Error(`the PostgreSQL cluster did not start: ${started.stderr}`);
  }
  const url = started.stdout.trim();
  return {
    url,
    async createDatabase() {
      const name = `tamorin_bench_${randomBytes(8).toString('hex')}`;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`create database ${pg.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.href;
    },
    stop,
  };
}
