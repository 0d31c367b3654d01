/*
 * Runs the server from its sources in a child process, on a loopback port and a temporary data
 * folder of its own, and hands it to Playwright tests as a fixture. Starting comes first, because
 * the HTTP helpers resolve their paths against the address it sets, and the ones that act for a
 * citizen pass on the bearer token that logging in returned. Officer accounts and mailed codes
 * bypass HTTP: both go through the data folder that the child also uses. Stopping ends the child
 * and then deletes that folder.
 */
import { test as base } from '@playwright/test';
import sharp from 'sharp';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDriver, type AppDriver } from './app';
import { APP_DIST } from './scripted-backend';

const SERVER_DIR = resolve(import.meta.dirname, '../../server');

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, since the child has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The reference backend, started as it is in production, on a fresh data folder. */
export class RealBackend {
  /**
   * Set only once the server has reported that it listens, so `api` and its callers need a
   * finished `start`.
   */
  url = '';
  readonly dataDir: string;
  private child: ChildProcess | undefined;
  /**
   * Everything the child prints, on both streams: `start` looks for the ready message here and
   * quotes the text in its errors.
   */
  private output = '';

  /** `env`: further settings of the backend, over the defaults of the tests. */
  constructor(private readonly extraEnv: Record<string, string> = {}) {
    // Only the parent folder is created here, not `data` inside it; `stop` removes the parent and
    // so both.
    this.dataDir = join(mkdtempSync(join(tmpdir(), 'tamorin-e2e-')), 'data');
  }

  /**
   * Later entries win: the test settings override the inherited environment, and `extraEnv`
   * overrides both. `url` is built from the port passed in, so a PORT in `extraEnv` would not
   * change it.
   */
  private env(port: number): NodeJS.ProcessEnv {
    return {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      DATA_DIR: this.dataDir,
      APP_DIR: APP_DIST,
      LOG_LEVEL: 'warn',
      ...this.extraEnv,
    };
  }

  async start(): Promise<this> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: this.env(port),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait, so that `stop` can reach the child even when `start` rejects.
    this.child = child;
    // Ready message, early exit or 30 seconds without either: whichever comes first settles the
    // promise, and later calls have no effect.
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`server did not start:\n${this.output}`)),
        30_000,
      );
      const onData = (chunk: Buffer) => {
        // Searches the collected text, not the chunk, because the message may arrive split, as
        // "listen" and then "ing on".
        this.output += chunk.toString();
        if (this.output.includes('listening on')) {
          clearTimeout(timer);
          done();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`server exited with ${code}:\n${this.output}`));
      });
    });
    this.url = `http://127.0.0.1:${port}/`;
    return this;
  }

  /** Creates or updates an officer account with the backend's own command. */
  async officer(nik: string, name: string, password: string, role = '1'): Promise<void> {
    // The command gets the same DATA_DIR as the server but not `extraEnv`. Any exit code except 0
    // rejects, with the command's output as the message.
    await new Promise<void>((done, fail) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/cli/officer.ts',
          '--nik',
          nik,
          '--name',
          name,
          '--password',
          password,
          '--role',
          role,
        ],
        { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: this.dataDir }, stdio: 'pipe' },
      );
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      child.once('exit', (code) => (code === 0 ? done() : fail(new Error(output))));
    });
  }

  /** A JSON request to the backend's API. */
  async api(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: unknown }> {
    const response = await fetch(new URL(path, this.url), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    // Starts as the raw text, so a body that is not JSON, an empty one included, is returned as a
    // string. Error statuses do not throw here; callers check them.
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed };
  }

  /** Registers a citizen without an e-mail address through the API. */
  async register(citizen: { nik: string; fullname: string; password: string }): Promise<void> {
    const answer = await this.api('POST', 'api/v1/register', {
      nik: citizen.nik,
      email: '',
      fullname: citizen.fullname,
      password: citizen.password,
      password_confirmation: citizen.password,
    });
    if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
  }

  /** Logs in through the API, without a push token; the answer is the bearer token. */
  async login(nik: string, password: string): Promise<string> {
    const answer = await this.api('POST', 'api/v1/login', { nik, password, fcm_token: null });
    if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
    return (answer.body as { data: { token: string } }).data.token;
  }

  /**
   * Files a report on a lost SIM for the citizen behind `token`, as the app
   * sends it (with a blank signature); the answer is the report's number.
   */
  async fileSimReport(token: string, reporter: { nik: string; fullname: string }): Promise<number> {
    // A plain white 240 by 120 PNG, sent below as bare base64 without a `data:` prefix.
    const signature = await sharp({
      create: { width: 240, height: 120, channels: 3, background: { r: 255, g: 255, b: 255 } },
    })
      .png()
      .toBuffer();
    const created = await this.api(
      'POST',
      'api/v1/reports',
      {
        location: 'Lindawa Utara',
        category: 'SIM',
        missing_stuff: 'SIM',
        description: 'Dompet hilang di terminal',
        nik: reporter.nik,
        fullname: reporter.fullname,
        profession: 'Guru',
        religion: 'ISLAM',
        birth_place: 'Lindawa',
        civilization: 'WNI',
        phone: '081234567890',
        address: 'Jl. Mawar 2',
        birth_at: '1990-03-07',
        event_at: '2026-12-19',
        gender: 'Laki-laki',
        signature: signature.toString('base64'),
      },
      token,
    );
    if (created.status !== 200) throw new Error(`the report was not filed: ${created.status}`);
    return (created.body as { data: { report: { id: number } } }).data.report.id;
  }

  /** The six-digit code of the newest mail in the backend's outbox. */
  lastCode(): string {
    const folder = join(this.dataDir, 'outbox');
    // Sorted by modification time, oldest first, so the last entry is the newest mail.
    const files = readdirSync(folder)
      .filter((f) => f.endsWith('.json'))
      .map((f) => join(folder, f))
      .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
    const newest = files.at(-1);
    if (!newest) throw new Error('the outbox is empty');
    const mail = JSON.parse(readFileSync(newest, 'utf8')) as { text: string };
    // The word boundaries demand exactly six digits standing alone: "Kode 482913." gives 482913,
    // while a 16-digit NIK does not match. The first match counts.
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code in ${newest}`);
    return code;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      // Drops the listener from `start`; the one for this shutdown is added afterwards, and before
      // SIGTERM is sent, so the exit cannot be missed.
      child.removeAllListeners('exit');
      await new Promise<void>((done) => {
        // A server that does not end within its grace is killed.
        const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(kill);
          done();
        });
        child.kill('SIGTERM');
      });
    }
    // Runs after the wait for the child, which may write to the folder until it ends.
    rmSync(resolve(this.dataDir, '..'), { recursive: true, force: true });
  }
}

/** Tests against the reference backend. */
export const realTest = base.extend<{ server: RealBackend; app: AppDriver }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    // Each test that uses the fixture gets a fresh server and data folder; the code after `use` is
    // the teardown and also runs when the test failed.
    const server = await new RealBackend().start();
    await use(server);
    await server.stop();
  },
  // Depending on `server` makes Playwright start it before the driver is created and stop it after
  // this fixture is done.
  app: async ({ page, server }, use) => {
    await use(await createDriver(page, server.url));
  },
});
