import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..', '..', 'server');

/** A backend started for a benchmark: its process at once, its address once it listens. */
export interface StartedServer {
  child: ChildProcess;
  listening: Promise<string>;
}

/**
 * Starts the backend as `npm start` does, on `dataDir` and a loopback `port`: on SQLite, mail
 * into the outbox folder and pushes on this machine. `appDir` names another build of the app.
 */
export function startAppServer(options: {
  dataDir: string;
  port: number;
  appDir?: string;
}): StartedServer {
  const { dataDir, port, appDir } = options;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    LOG_LEVEL: 'warn',
    ...(appDir === undefined ? {} : { APP_DIR: appDir }),
  };
  for (const name of ['SMTP_URL', 'FCM_CREDENTIALS', 'FCM_API_URL', 'DATABASE_URL']) {
    delete env[name];
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = new Promise<string>((resolve, reject) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('listening on')) resolve(`http://127.0.0.1:${port}/`);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => reject(new Error(`the server exited early (${code}): ${out}`)));
  });
  return { child, listening };
}

/** Stops a backend of `startAppServer`: SIGTERM, and SIGKILL after 10 s. */
export async function stopAppServer(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
