/*
 * Starts pairs of server processes on one new PostgreSQL database and checks over HTTP that what
 * one process commits, the other answers. The first suite gives both processes one data folder;
 * the other two give each its own, so there the processes have only the database in common. Each
 * suite makes its database and folder in `beforeAll` and removes them at the end, after its
 * processes have stopped. A test reads the first officer's password from the process output, logs
 * in with it and passes the token to later requests, often to the other process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstOfficerNik } from './cli/first-officer';
import { openEventStream } from './testing/event-stream';
import { startServerProcess, type ServerProcess } from './testing/server-process';
import {
  citizen,
  freshTestDatabase,
  reportBody,
  tempDir,
  testDatabaseUrl,
  imageBytes,
} from './testing/test-server';

/**
 * The HTTP status and the `data` member of a reply's JSON body; the rest of the body is dropped,
 * so tests compare statuses and data, not messages.
 */
interface Answer {
  status: number;
  data: Record<string, unknown> | null;
}

/**
 * Sends one JSON request to the chosen process and returns the answer without judging the status,
 * so a caller can expect a 409 as well as a 200. The content type and the body are left out
 * together when `body` is undefined. The reply must be JSON, or parsing it throws; files are
 * fetched with `download` instead.
 */
async function call(
  server: ServerProcess,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const answer = await fetch(`http://127.0.0.1:${server.port}${url}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await answer.json()) as { data: Record<string, unknown> | null };
  return { status: answer.status, data: json.data };
}

/**
 * Logs in through the given process and returns the token. The push token is derived from `nik`,
 * so two accounts never share one here; a test that needs a particular push token calls the login
 * route itself.
 */
async function loginThrough(server: ServerProcess, nik: string, password: string) {
  const answer = await call(server, 'POST', '/api/v1/login', undefined, {
    nik,
    password,
    fcm_token: `push-${nik}`,
  });
  expect(answer.status).toBe(200);
  return String(answer.data?.token);
}

// Two server processes started as in production on one new PostgreSQL database and one data
// folder; only where a PostgreSQL server is given.
describe.skipIf(testDatabaseUrl === undefined)('two server processes on one database', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  let drop: () => Promise<void>;
  let dir: string;

  // The environment is one object for both processes, so they share the data folder as well as the
  // database. The minute given as the timeout covers two full starts.
  beforeAll(async () => {
    const fresh = await freshTestDatabase();
    drop = fresh.drop;
    dir = tempDir();
    const env = {
      DATA_DIR: path.join(dir, 'data'),
      DATABASE_URL: fresh.database.url,
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dir, 'app'),
    };
    // Both at once: they migrate, make their secrets and the first officer side by side.
    [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  // The processes stop before the database is dropped, because PostgreSQL refuses a plain drop
  // while connections are open. The `?.` lets the cleanup go on when the setup failed before these
  // variables were set.
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows one first password, and files, lists and decides through either', async () => {
    // Each process's output is searched for a printed password, giving undefined where there is
    // none. Exactly one may print it: two would mean that both believed they had made the officer.
    const passwords = [first, second].map((s) => /Password: (\S+)/.exec(s.output())?.[1]);
    expect(passwords.filter((p) => p !== undefined)).toHaveLength(1);
    const [shown] = passwords.filter((p) => p !== undefined);
    // Logged in through the process that did not make the account.
    const maker = passwords[0] === undefined ? second : first;
    // If only the second printed a password, `passwords` is [undefined, shown], `maker` is the
    // second and `other` the first, so the login goes to the process that had to learn of the
    // account from the database.
    const other = maker === first ? second : first;
    const officer = await loginThrough(other, firstOfficerNik, String(shown));

    const registered = await call(first, 'POST', '/api/v1/register', undefined, {
      ...citizen,
      email: '',
    });
    expect(registered.status).toBe(200);
    const reporter = await loginThrough(second, citizen.nik, citizen.password);

    // Lists each process has answered before the report came.
    const pendingIds = async (server: ServerProcess) => {
      const answer = await call(server, 'GET', '/api/v1/reports?status=pending', officer);
      expect(answer.status).toBe(200);
      return (answer.data?.reports as { id: number }[]).map((r) => r.id);
    };
    expect(await pendingIds(first)).toEqual([]);
    expect(await pendingIds(second)).toEqual([]);

    const ids: number[] = [];
    // Reports 0 and 2 go through the first process, 1 and 3 through the second. Each is awaited
    // before the next, so `ids` holds the order of filing and its reverse is the order both lists
    // must give.
    for (let i = 0; i < 4; i += 1) {
      const filed = await call(i % 2 === 0 ? first : second, 'POST', '/api/v1/reports', reporter, {
        ...reportBody(),
      });
      expect(filed.status).toBe(200);
      ids.push(Number((filed.data?.report as { id: number }).id));
    }
    const newestFirst = [...ids].reverse();
    expect(await pendingIds(first)).toEqual(newestFirst);
    expect(await pendingIds(second)).toEqual(newestFirst);

    // Two decisions at once through the two processes: exactly one counts, every time.
    for (const id of ids) {
      const answers = await Promise.all([
        call(first, 'PUT', `/api/v1/reports/${id}/approve`, officer, { comment: '' }),
        call(second, 'PUT', `/api/v1/reports/${id}/reject`, officer, { comment: 'kurang' }),
      ]);
      // Which request wins may differ from run to run, so the statuses are sorted before
      // comparing: [409, 200] becomes [200, 409], while two successes, [200, 200], fail.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    }
    expect(await pendingIds(first)).toEqual([]);
    expect(await pendingIds(second)).toEqual([]);
    // The reporter sees every decision through either process.
    for (const server of [first, second]) {
      const own = await call(server, 'GET', '/api/v1/reports', reporter);
      const statuses = (own.data?.reports as { status: string }[]).map((r) => r.status);
      expect(statuses).toHaveLength(4);
      // The race leaves open which decision each report got, so either status passes; a report
      // still pending would not.
      expect(statuses.every((s) => s === 'approve' || s === 'reject')).toBe(true);
    }
  }, 60_000);
});

// Two server processes on one PostgreSQL database, each with a data folder of its own (as on
// two machines); only where a PostgreSQL server is given.
describe.skipIf(testDatabaseUrl === undefined)('the push relay across server processes', () => {
  let drop: () => Promise<void>;
  let dir: string;
  let env: (folder: string) => Record<string, string>;
  // The processes the cleanup has to stop. `start` adds to it and `kill` takes away, so it stays
  // right while the test replaces both processes.
  const running: ServerProcess[] = [];
  const relayKey = 'relay-key-shared-by-both-processes-0123456789';

  beforeAll(async () => {
    const fresh = await freshTestDatabase();
    drop = fresh.drop;
    dir = tempDir();
    // The folder name alone picks the data folder: starting 'one' again after a kill gives the new
    // process the old one's folder, while the database and the relay key are the same for all.
    env = (folder) => ({
      DATA_DIR: path.join(dir, folder),
      DATABASE_URL: fresh.database.url,
      PUSH_RELAY_KEY: relayKey,
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dir, 'app'),
    });
  });
  afterAll(async () => {
    await Promise.all(running.map((s) => s.stop()));
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function start(folder: string): Promise<ServerProcess> {
    const server = await startServerProcess(env(folder));
    running.push(server);
    return server;
  }

  // Takes the process off the list only once it is dead, and looks up its place at that moment, so
  // two kills at once don't remove each other's entry. The process must still be in `running`: for
  // an absent one `indexOf` gives -1, and `splice` would take off the last entry.
  async function kill(server: ServerProcess): Promise<void> {
    await server.kill();
    running.splice(running.indexOf(server), 1);
  }

  // Sends one message with the shared relay key and expects the relay to count it as accepted,
  // whether or not a browser is listening at that moment.
  async function push(server: ServerProcess, to: string) {
    const answer = await fetch(`http://127.0.0.1:${server.port}/push/fcm/send`, {
      method: 'POST',
      headers: { authorization: `key=${relayKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        to,
        priority: 'high',
        notification: {
          title: 'Laporan Kehilangan Disetujui',
          body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi',
        },
      }),
    });
    expect(await answer.json()).toMatchObject({ success: 1 });
  }

  it('carries a message to the browser on the other process, and keeps one through kill -9', async () => {
    // Declared with `let` because both are replaced after the kill. The new processes may listen
    // on other ports, so later requests must use the new objects.
    let [first, second] = await Promise.all([start('one'), start('two')]);
    const password = [first, second]
      .map((s) => /Password: (\S+)/.exec(s.output())?.[1])
      .find((p) => p !== undefined);
    const officer = await loginThrough(first, firstOfficerNik, String(password));
    const registered = await fetch(`http://127.0.0.1:${second.port}/push/web/register`, {
      method: 'POST',
    });
    // The browser's push token comes from the second process, yet messages to it are sent through
    // the first, and after the restart it listens on the first.
    const { token: browser } = (await registered.json()) as { token: string };
    expect(
      (await call(first, 'POST', '/api/v1/register', undefined, { ...citizen, email: '' })).status,
    ).toBe(200);
    const login = await call(second, 'POST', '/api/v1/login', undefined, {
      nik: citizen.nik,
      password: citizen.password,
      fcm_token: browser,
    });
    const reporter = String(login.data?.token);
    for (let i = 0; i < 2; i += 1) {
      const filed = await call(first, 'POST', '/api/v1/reports', reporter, reportBody());
      const id = Number((filed.data?.report as { id: number }).id);
      const decided = await call(second, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
        comment: '',
      });
      expect(decided.status).toBe(200);
    }

    // Listening on the second, sent through the first: there within a second.
    const stream = await openEventStream(second.port, browser);
    expect(stream.status).toBe(200);
    await push(first, browser);
    expect(await stream.until(1, 1000)).toHaveLength(1);
    stream.close();
    // Gone from the second before the next one is sent.
    await new Promise((done) => setTimeout(done, 300));

    // Sent while nobody listens, then both processes die without a word.
    await push(first, browser);
    await Promise.all([kill(first), kill(second)]);
    [first, second] = await Promise.all([start('one'), start('two')]);
    const again = await openEventStream(first.port, browser);
    // An array given to `toMatchObject` must match in length too, so exactly one message is
    // expected here: the one sent while nobody listened.
    expect(await again.until(1, 1000)).toMatchObject([
      { notification: { title: 'Laporan Kehilangan Disetujui' } },
    ]);
    again.close();
  }, 90_000);
});

/** Empties a data folder, as a new machine's would be. */
function empty(folder: string): void {
  // Only the contents go; the folder itself stays, since the running process still uses that path.
  for (const entry of fs.readdirSync(folder)) {
    fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
  }
}

/**
 * Keeps only the path and query of the link and sends them to the chosen process's port, whatever
 * host the link names. The query has to stay, as it carries the signature.
 */
async function download(server: ServerProcess, link: string): Promise<Response> {
  const url = new URL(link);
  return fetch(`http://127.0.0.1:${server.port}${url.pathname}${url.search}`);
}

// Two server processes on one PostgreSQL database, each with a data folder of its own that is
// emptied between the steps: what one stored, the other serves.
describe.skipIf(testDatabaseUrl === undefined)('two server processes, two data folders', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  let drop: () => Promise<void>;
  let dir: string;
  const folders: string[] = [];

  beforeAll(async () => {
    const fresh = await freshTestDatabase();
    drop = fresh.drop;
    dir = tempDir();
    // Each call also records its folder in `folders`, which `emptyBoth` goes through later; a
    // process started without this helper would keep its files.
    const env = (name: string) => {
      const folder = path.join(dir, name);
      folders.push(folder);
      return {
        DATA_DIR: folder,
        DATABASE_URL: fresh.database.url,
        LOG_LEVEL: 'warn',
        APP_DIR: path.join(dir, 'app'),
      };
    };
    [first, second] = await Promise.all([
      startServerProcess(env('first')),
      startServerProcess(env('second')),
    ]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const emptyBoth = () => folders.forEach(empty);

  it('files through one, shows, decides and serves the files through either', async () => {
    const shown = [first, second]
      .map((s) => /Password: (\S+)/.exec(s.output())?.[1])
      .find((p) => p !== undefined);
    const officer = await loginThrough(second, firstOfficerNik, String(shown));
    expect(
      (await call(first, 'POST', '/api/v1/register', undefined, { ...citizen, email: '' })).status,
    ).toBe(200);
    const reporter = await loginThrough(first, citizen.nik, citizen.password);
    emptyBoth();

    // The expected bytes come from a separate `reportBody()` call, so the comparison further down
    // relies on that helper giving the same signature each time.
    const signature = Buffer.from(String(reportBody().signature), 'base64');
    const filed = await call(first, 'POST', '/api/v1/reports', reporter, reportBody());
    expect(filed.status).toBe(200);
    const id = Number((filed.data?.report as { id: number }).id);
    const photos = [imageBytes('jpg', 300_000), imageBytes('png', 200_000)];
    // The uploads are awaited one by one, so the attachments can later be compared with `photos`
    // by index. The two differ in type and size, so a mix-up would show.
    for (const [i, photo] of photos.entries()) {
      const form = new FormData();
      form.append('file', new Blob([photo]), `IMG_${i}.${i === 0 ? 'jpg' : 'png'}`);
      // `call` sends JSON only, so the form goes out directly. No content type is set: `fetch`
      // writes it itself, with the boundary that separates the parts.
      const sent = await fetch(`http://127.0.0.1:${first.port}/api/v1/reports/${id}/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${reporter}` },
        body: form,
      });
      expect(sent.status).toBe(200);
    }
    emptyBoth();

    // The detail through the other process, its photographs and the signature by its links.
    const detail = await call(second, 'GET', `/api/v1/reports/${id}`, officer);
    expect(detail.status).toBe(200);
    const report = detail.data?.report as {
      signature: string;
      attachments: { file: string; preview: string | null }[];
    };
    const { attachments } = report;
    expect(attachments).toHaveLength(2);
    for (const [i, attachment] of attachments.entries()) {
      const original = await download(second, attachment.file);
      expect(original.status).toBe(200);
      expect(Buffer.from(await original.arrayBuffer()).equals(photos[i]!)).toBe(true);
      // A missing preview fails here too: null becomes the text 'null', which `new URL` rejects.
      // Previews are JPEG even for the PNG photograph.
      const preview = await download(second, String(attachment.preview));
      expect(preview.headers.get('content-type')).toBe('image/jpeg');
      expect(preview.status).toBe(200);
    }
    const signed = await download(second, report.signature);
    expect(Buffer.from(await signed.arrayBuffer()).equals(signature)).toBe(true);
    // A link one process signed holds on the other, and an altered one on neither.
    for (const server of [first, second]) {
      expect((await download(server, attachments[0]!.file)).status).toBe(200);
      // The first character of the signature changed to another (the same one would be no change).
      const altered = attachments[0]!.file.replace(/sig=(.)/, (_, first: string) =>
        first === 'A' ? 'sig=B' : 'sig=A',
      );
      expect((await download(server, altered)).status).toBe(403);
    }
    // The approval must now work without any file left in either folder, and the emptying after it
    // takes away whatever the approval wrote there, so the first process has to get the
    // certificate from elsewhere.
    emptyBoth();

    const approved = await call(second, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
      comment: '',
    });
    expect(approved.status).toBe(200);
    emptyBoth();

    const own = await call(first, 'GET', `/api/v1/reports/${id}`, reporter);
    const certificate = await download(first, String((own.data?.report as { file: string }).file));
    expect(certificate.status).toBe(200);
    expect(
      Buffer.from(await certificate.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  }, 60_000);

  // Unlike the relay suite, the environment here names no `PUSH_RELAY_KEY`, so the processes have
  // to agree on one themselves.
  it('hands out one push relay key, which either process takes', async () => {
    const keys = await Promise.all(
      [first, second].map(async (server) => {
        const config = await fetch(`http://127.0.0.1:${server.port}/config.json`);
        return String(((await config.json()) as { pushServerKey: string }).pushServerKey);
      }),
    );
    expect(keys[0]).toBe(keys[1]);
    // Equal keys alone don't show that the relay takes them, so the key read from the first
    // process is presented to the second. The addressee is unknown on purpose: the status 200
    // speaks for the key, not for a delivery.
    const send = await fetch(`http://127.0.0.1:${second.port}/push/fcm/send`, {
      method: 'POST',
      headers: { authorization: `key=${keys[0]}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to: 'unknown', notification: { title: 'x', body: 'y' } }),
    });
    expect(send.status).toBe(200);
    // Neither key is in a data folder, nor in what the processes printed.
    for (const folder of folders) expect(fs.readdirSync(folder)).not.toContain('push-relay.key');
    for (const server of [first, second]) expect(server.output()).not.toContain(keys[0]);
  });
});
