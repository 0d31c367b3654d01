// Connections as a client that never finishes, never speaks, or opens too many, sends them.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  citizenToken,
  fileReport,
  startTestServer,
  storedFileNames,
  type TestServer,
} from '../testing/test-server';
import { closeWithGrace } from './shutdown';

/**
 * Set by `listen` and closed after each test; a test that closes the server itself must set this
 * back to undefined, or it would be closed twice.
 */
let server: TestServer | undefined;
const sockets: net.Socket[] = [];
// `splice(0)` empties the list as it hands it over, so no socket carries into the next test.
// Clients go first, so the server's close does not meet their open connections.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free one. Call it once per test: a second call would overwrite
 * `server` and leave the first one running.
 */
async function listen(settings: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(settings);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** A raw connection; `closed` settles when the server ends it, with what it wrote. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener, a reset by the server would be thrown as an uncaught error. 'close' still
  // follows an error, so `closed` settles either way.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, opened };
}

/**
 * `agent: false` opens a fresh connection for the request, so the answer also shows that the
 * server has room for one more.
 */
function health(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** Starts an upload whose head is complete and whose body then trickles a byte at a time. */
async function trickleUpload(port: number, token: string, id: number) {
  const conn = connect(port);
  await conn.opened;
  const boundary = 'trickle';
  // The 68 file bytes sent here start with a JPEG's ff d8 ff and exceed `sniffLength` (16), so
  // staging starts without waiting for the trickle. As latin1 each \xff stays one byte; UTF-8
  // would make two and the kind would not be recognised. At ten bytes a second, the promised
  // 100000 would take over two hours.
  conn.socket.write(
    Buffer.from(
      `POST /api/v1/reports/${id}/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n` +
        `\xff\xd8\xff\xe0${'x'.repeat(64)}`,
      'latin1',
    ),
  );
  const timer = setInterval(() => conn.socket.write('x'), 100);
  void conn.closed.then(() => clearInterval(timer));
  return conn;
}

const staged = async (s: TestServer) => (await storedFileNames(s)).staged;

describe('connections', () => {
  it('cut an upload that does not arrive within the request time-out, leaving nothing staged', async () => {
    const port = await listen({ settings: { requestTimeoutMs: 1500 } });
    const s = server as TestServer;
    const token = await citizenToken(s.app, '3201010101010001');
    const id = await fileReport(s.app, token);
    const started = Date.now();
    const conn = await trickleUpload(port, token, id);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Shows that a file really was staged, well before the 1500 ms limit; otherwise the empty list
    // below would prove nothing.
    expect(await staged(s)).toHaveLength(1);
    await conn.closed;
    expect(Date.now() - started).toBeLessThan(5000);
    // Polled, since the client may see its connection close before the server has discarded the
    // file.
    await expect.poll(() => staged(s), { timeout: 2000 }).toEqual([]);
  });

  it('close a connection that never sends a request', async () => {
    const port = await listen({ settings: { requestTimeoutMs: 1000 } });
    const idle = connect(port);
    await idle.opened;
    const started = Date.now();
    await idle.closed;
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('are capped: beyond the cap a connection is closed at once, and room comes back', async () => {
    const port = await listen({ settings: { maxConnections: 5, requestTimeoutMs: 1000 } });
    const idle = Array.from({ length: 5 }, () => connect(port));
    await Promise.all(idle.map((c) => c.opened));
    // A client's 'connect' can fire before the server has accepted the socket; the pause lets all
    // five be counted before the sixth comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = connect(port);
    expect(await extra.closed).toBe('');
    // The idle five are ended by the 1000 ms time-out, which frees their places for the health
    // request.
    await Promise.all(idle.map((c) => c.closed));
    expect(await health(port)).toBe(200);
  });
});

describe('the shutdown', () => {
  it('gives a request under way a bounded grace, then closes its connection', async () => {
    const port = await listen();
    const s = server as TestServer;
    const token = await citizenToken(s.app, '3201010101010001');
    const id = await fileReport(s.app, token);
    const conn = await trickleUpload(port, token, id);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    expect(await closeWithGrace(s.app, 300)).toBe(false);
    await conn.closed;
    expect(Date.now() - started).toBeLessThan(3000);
    // Already closed above, so `afterEach` must skip it; the data folder is therefore removed here
    // by hand.
    server = undefined;
    fs.rmSync(s.dir, { recursive: true, force: true });
  });
});

describe('event streams', () => {
  it('hold at most 4 per push token: a further one ends the oldest', async () => {
    const port = await listen();
    const s = server as TestServer;
    const registered = await s.app.inject({ method: 'POST', url: '/push/web/register' });
    const { token } = registered.json<{ token: string }>();
    const open = () =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get({
            host: '127.0.0.1',
            port,
            path: '/push/web/events',
            agent: false,
            headers: { authorization: `Bearer ${token}` },
          })
          .on('response', resolve)
          .on('error', reject);
      });
    const streams: http.IncomingMessage[] = [];
    const ended: number[] = [];
    // Opened one after another, so their age is known: the fifth stream ends number 0, the sixth
    // number 1, and 2 to 5 stay open.
    for (let i = 0; i < 6; i += 1) {
      const res = await open();
      expect(res.statusCode).toBe(200);
      // Unread data would hold back 'end', and `ended` would stay empty.
      res.resume();
      res.on('end', () => ended.push(i));
      streams.push(res);
    }
    await expect.poll(() => ended, { timeout: 2000 }).toEqual([0, 1]);
    // These requests are not in `sockets`, so the cleanup after each test would not end them.
    for (const res of streams) res.destroy();
  });
});
