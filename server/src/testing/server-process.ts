import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');

export interface ServerProcess {
  /** The port it listens on. */
  port: number;
  /** All it printed so far, on both streams. */
  output(): string;
  /** Ends it (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Kills it (SIGKILL: no shutdown of any kind) and waits until it has gone. */
  kill(): Promise<void>;
}

/**
 * Starts the server as it is started in production (`src/server.ts`, settings from the
 * environment, any free port) and waits until it has printed its start-up lines, the first
 * officer's password among them when it made one.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: tsx runs the server in a child process of its own, which a
      // kill of the group reaches too.
      detached: true,
    });
    let out = '';
    let started = false;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const port = /listening on http:\/\/[^:]+:(\d+)\//.exec(out)?.[1];
      const done =
        /^Push: .*$/m.test(out) &&
        (!out.includes('First start') || /officer -w server.*\n/.test(out));
      if (!started && port !== undefined && done) {
        started = true;
        resolve({
          port: Number(port),
          output: () => out,
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
          kill: () => {
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
            return exited;
          },
        });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('exit', (code) => {
      if (!started) reject(new Error(`the server exited (${code}) before it started:\n${out}`));
    });
    child.once('error', reject);
  });
}
