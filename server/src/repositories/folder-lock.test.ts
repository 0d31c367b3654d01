/*
 * Starts real server processes on one data folder to check that a second is refused while the
 * first keeps serving, and that the folder can be used again after the first stops. The refused
 * process is run to its exit, so its code and output can be examined.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess } from '../testing/server-process';
import { tempDir } from '../testing/test-server';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const serverDir = path.resolve(import.meta.dirname, '../..');

/** Runs the server to its end and hands back its exit code and what it printed. */
function runToEnd(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.resolve(serverDir, '../node_modules/.bin/tsx'), ['src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // A server that wrongly keeps running is killed after 15 seconds; its exit code is then null,
    // which fails the comparison with 2 instead of hanging the test.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
    child.once('error', reject);
  });
}

describe('a data folder on SQLite', () => {
  it('serves one server process: a second one stops at start and names DATABASE_URL', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const env = { DATA_DIR: path.join(dir, 'data'), DATABASE_URL: '' };
    const first = await startServerProcess(env);
    try {
      const second = await runToEnd(env);
      expect(second.code).toBe(2);
      expect(second.out).toContain('another server process is using the data folder');
      expect(second.out).toContain('DATABASE_URL');
      expect((await fetch(`http://127.0.0.1:${first.port}/health`)).status).toBe(200);
    } finally {
      // Stops the first server even when an expectation fails, before `afterEach` deletes the
      // folder it uses.
      await first.stop();
    }
    // Once the first has ended, the folder is free again.
    const next = await startServerProcess(env);
    await next.stop();
  });
});
