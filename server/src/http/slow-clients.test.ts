// Clients that hold many connections, many requests, or trickle their bodies, from one loopback
// address (127.0.0.2), beside a client of another (127.0.0.1, the loopback's usual address).
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Phrase } from './answers';
import { citizenToken, fileReport, startTestServer, type TestServer } from '../testing/test-server';
import { clientKey, proxyPeer } from './client-address';
import { bodyDeadlineMs, defaultBodyDeadline } from './slow-clients';

const attacker = '127.0.0.2';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
const timers: NodeJS.Timeout[] = [];
// `splice(0)` empties each list as it hands over the entries, so the next test starts with none.
// Timers stop first, so that none writes to a destroyed socket; sockets go before the server, so
// that no held request is left for its close to wait on. Clearing `server` keeps the tests that
// start none from closing an old one again.
afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/**
 * Starts a server on a real port, since the limits act on sockets. Port 0 lets the system pick a
 * free one. `server` is set before listening, so that it is closed even when listening fails.
 */
async function listen(options: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(options);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** A raw connection from `from`; `closed` settles when it ends, with what the server wrote. */
function connect(port: number, from: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk may be cut anywhere without garbling
  // the text.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener, a reset by the server would be thrown as an uncaught error; here it is an
  // expected end, and `close` still follows it.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // The system completes the handshake before the server's `connection` listener runs, so this
  // settles even for a connection that the cap then closes.
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, opened, received: () => received };
}

/** A login whose head is complete and whose declared 100,000-byte body comes a byte at a time. */
async function trickleLogin(port: number, from: string, everyMs = 200) {
  const conn = connect(port, from);
  await conn.opened;
  // The head is complete, so the request takes its place in flight. The body is the start of valid
  // JSON, and at 200 ms a byte it would take over five hours: only the server or the clean-up ends
  // it.
  conn.socket.write(
    'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100000\r\n\r\n{"nik":"',
  );
  const timer = setInterval(() => conn.socket.write('1'), everyMs);
  timers.push(timer);
  void conn.closed.then(() => clearInterval(timer));
  return conn;
}

function get(
  port: number,
  from: string,
  path = '/health',
  headers: Record<string, string> = {},
): Promise<{ status: number; phrase: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for this one request, so that each call meets the
    // connection cap afresh.
    http
      .get({ host: '127.0.0.1', port, path, agent: false, localAddress: from, headers }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, phrase: res.statusMessage ?? '' });
      })
      .on('error', reject);
  });
}

/**
 * A fixed wait for what the client gets no event for, such as the server having counted a
 * connection.
 */
const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one address trickling on many connections', () => {
  it('gets 32 login bodies in flight, and /health from another address is answered', async () => {
    // 100 such connections would fill the whole server at 80.
    const port = await listen({ settings: { maxConnections: 80 } });
    const attack = await Promise.all(
      Array.from({ length: 100 }, () => trickleLogin(port, attacker)),
    );
    // Well short of the default deadline for these bodies: 100,000 bytes at 32 KiB/s take 3,052
    // ms, so the floor of 10 s holds, and what closes here was closed by the caps.
    await settle(1000);
    // Of those let in (64 at most at once), the requests beyond 32 in flight were refused at
    // once, or the connection was closed before a byte was read; 32 are still trickling.
    const closed = attack.filter((c) => c.socket.destroyed).map((c) => c.received());
    // 100 less the 32 in flight. The split between silent closes and 429s may vary, because a
    // refused request frees its connection for a later one, but the sum does not.
    expect(closed).toHaveLength(68);
    for (const text of closed) expect(text === '' || text.startsWith('HTTP/1.1 429 ')).toBe(true);
    for (let i = 0; i < 10; i += 1) expect((await get(port, '127.0.0.1')).status).toBe(200);
  });

  it('holds 64 connections with unfinished heads and bodies, and /health is answered', async () => {
    const port = await listen({ settings: { maxConnections: 80 } });
    const heads = Array.from({ length: 60 }, () => connect(port, attacker));
    await Promise.all(heads.map((c) => c.opened));
    for (const c of heads) {
      // No blank line ends this head, so no request hook runs and no place in flight is taken: the
      // connection cap alone bounds these.
      c.socket.write('POST /api/v1/login HTTP/1.1\r\nHost: x\r\nX-Pad: ');
      const timer = setInterval(() => c.socket.write('a'), 200);
      timers.push(timer);
    }
    // All 60 heads must be counted before the bodies connect, so that it is bodies that find the
    // address full.
    await settle();
    const bodies = await Promise.all(
      Array.from({ length: 60 }, () => trickleLogin(port, attacker)),
    );
    await settle(500);
    // 60 heads and 4 bodies make the 64; the other 56 bodies are closed without an answer. Of the
    // server's 80 connections, 16 stay free for other addresses.
    expect([...heads, ...bodies].filter((c) => !c.socket.destroyed)).toHaveLength(64);
    expect(bodies.filter((c) => c.socket.destroyed).map((c) => c.received())).toEqual(
      Array(56).fill(''),
    );
    for (let i = 0; i < 10; i += 1) expect((await get(port, '127.0.0.1')).status).toBe(200);
  });
});

describe('connections per address', () => {
  it('beyond the cap are closed before they are read, and room comes back', async () => {
    const port = await listen({ settings: { maxConnectionsPerAddress: 3 } });
    const idle = Array.from({ length: 3 }, () => connect(port, attacker));
    await Promise.all(idle.map((c) => c.opened));
    await settle();
    const extra = connect(port, attacker);
    await extra.opened;
    extra.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    expect((await get(port, '127.0.0.3')).status).toBe(200);
    idle[0]?.socket.destroy();
    // The place comes back on the server's `close` event, a moment after the client's destroy,
    // hence the polling.
    await expect.poll(async () => (await get(port, attacker)).status).toBe(200);
  });

  it('are not capped for a trusted proxy, whose connections carry many clients', async () => {
    const port = await listen({
      settings: { maxConnectionsPerAddress: 3, trustProxy: [attacker] },
    });
    // Five connections against a cap of 3: counted, two of them would be closed. The requests then
    // name three different clients, so each has its own count in flight.
    const idle = Array.from({ length: 5 }, () => connect(port, attacker));
    await Promise.all(idle.map((c) => c.opened));
    await settle();
    const answers = await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        get(port, attacker, '/health', { 'x-forwarded-for': `203.0.113.${i + 1}` }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(idle.every((c) => !c.socket.destroyed)).toBe(true);
  });
});

describe('requests in flight per address', () => {
  /** A login whose body has not arrived yet: it holds its place until its connection ends. */
  async function held(port: number, from: string, headers = '') {
    const conn = connect(port, from);
    await conn.opened;
    // The blank line ends the head, and one byte of the declared 1,000 keeps the body parser
    // waiting. `headers` must end each of its lines with `\r\n`.
    conn.socket.write(
      `POST /api/v1/login HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: application/json\r\n` +
        'Content-Length: 1000\r\n\r\n{',
    );
    return conn;
  }

  it('beyond the cap are answered 429 without their body, and aborted ones give their place back', async () => {
    const port = await listen({ settings: { requestsInFlightPerAddress: 2 } });
    let holders = [await held(port, attacker), await held(port, attacker)];
    await settle();
    // The third sends only part of its body: the answer does not wait for the rest.
    const third = await held(port, attacker);
    const refused = await third.closed;
    expect(refused).toMatch(`HTTP/1.1 429 ${Phrase.tooManyAttempts}\r\n`);
    expect(refused).toMatch(/\r\nconnection: close\r\n/i);
    // Refused before any other work, yet with the headers of every answer.
    expect(refused).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    // The cap is on the address and not on the route: `/health` is refused as well while two
    // logins are held.
    expect(await get(port, attacker)).toEqual({ status: 429, phrase: Phrase.tooManyAttempts });
    expect((await get(port, '127.0.0.3')).status).toBe(200);

    // Exactly the two places come back: two new holders fit, and a third is refused again.
    for (const holder of holders) holder.socket.destroy();
    await expect.poll(async () => (await get(port, attacker)).status).toBe(200);
    holders = [await held(port, attacker), await held(port, attacker)];
    await settle();
    // Both the answer's and the socket's close can release a place. Were one request to release
    // twice, the count would fall too low and this one would be let in.
    expect((await get(port, attacker)).status).toBe(429);
    for (const holder of holders) holder.socket.destroy();
    await expect.poll(async () => (await get(port, attacker)).status).toBe(200);
    // Finished requests give theirs back too.
    for (let i = 0; i < 5; i += 1) expect((await get(port, attacker)).status).toBe(200);
  });

  it('are counted by the forwarded client address behind a trusted proxy', async () => {
    const port = await listen({
      settings: { requestsInFlightPerAddress: 2, trustProxy: ['127.0.0.1'] },
    });
    const client = 'X-Forwarded-For: 203.0.113.7\r\n';
    await held(port, '127.0.0.1', client);
    await held(port, '127.0.0.1', client);
    await settle();
    const via = (address: string) =>
      get(port, '127.0.0.1', '/health', { 'x-forwarded-for': address });
    expect((await via('203.0.113.7')).status).toBe(429);
    expect((await via('203.0.113.8')).status).toBe(200);
  });
});

describe('the body deadline', () => {
  // Half a second for each of the bodies below.
  const short = { floorMs: 500, minBytesPerSecond: 1_000_000 };

  it('answers a trickled JSON body 408 and closes its connection', async () => {
    const port = await listen({ bodyDeadline: short });
    const started = Date.now();
    // 100,000 bytes at this rate need 100 ms, so the floor of 500 ms holds. A byte every 50 ms
    // shows that arriving data does not extend the deadline.
    const conn = await trickleLogin(port, attacker, 50);
    const answer = await conn.closed;
    expect(answer).toMatch(`HTTP/1.1 408 ${Phrase.bodyTooSlow}\r\n`);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 'error',
      message: Phrase.bodyTooSlow,
      data: null,
    });
    // The deadline, not the request time-out of two minutes.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('closes the connection of an answered request whose body keeps trickling', async () => {
    const port = await listen({ bodyDeadline: short });
    const conn = connect(port, attacker);
    await conn.opened;
    // A wrong relay key is refused before the body is read.
    conn.socket.write(
      'POST /push/fcm/send HTTP/1.1\r\nHost: x\r\nAuthorization: key=wrong\r\n' +
        'Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{',
    );
    const timer = setInterval(() => conn.socket.write(' '), 50);
    timers.push(timer);
    // The answer comes while the body is still being sent: at 50 ms a byte, 400 bytes need about
    // 20 s, so it is the deadline that closes the connection afterwards.
    await expect.poll(conn.received).toMatch(/^HTTP\/1.1 401 /);
    expect(await conn.closed).toMatch(/^HTTP\/1.1 401 /);
  });

  it('leaves multipart uploads alone', async () => {
    const port = await listen({ bodyDeadline: short });
    const s = server as TestServer;
    const token = await citizenToken(s.app, '3201010101010001');
    const id = await fileReport(s.app, token);
    const conn = connect(port, attacker);
    await conn.opened;
    // Written as Latin-1 so that `\xff\xd8\xff\xe0`, the way a JPEG file begins, goes out as four
    // single bytes; UTF-8 would make two of each.
    conn.socket.write(
      Buffer.from(
        `POST /api/v1/reports/${id}/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n` +
          `--b\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n` +
          `\xff\xd8\xff\xe0${'x'.repeat(64)}`,
        'latin1',
      ),
    );
    timers.push(setInterval(() => conn.socket.write('x'), 50));
    // Four times the 500 ms at which a body of this length would be cut if it were not multipart.
    await settle(2000);
    expect(conn.socket.destroyed).toBe(false);
    expect(conn.received()).toBe('');
  });

  it.each([
    ['no body', {}, undefined],
    ['an empty body', { 'content-length': '0' }, undefined],
    ['a small body: the floor', { 'content-length': '300' }, 10_000],
    ['the largest report: by its length', { 'content-length': '1700000' }, 51_880],
    ['a length beyond the limit counts up to the limit', { 'content-length': '9e15' }, 56_000],
    ['a chunked body: the floor', { 'transfer-encoding': 'chunked' }, 10_000],
    ['a length that is no number: the floor', { 'content-length': 'abc' }, 10_000],
  ])('of %s', (_case, headers, expected) => {
    // 1,835,008 bytes, which take exactly 56 s at 32 KiB/s. 1,700,000 bytes take 51,879.9 ms,
    // rounded up to 51,880; 300 bytes take 10 ms, so the floor applies.
    const limit = 56 * 32 * 1024;
    expect(bodyDeadlineMs(headers, limit, defaultBodyDeadline)).toBe(expected);
  });
});

describe('client addresses', () => {
  // IPv4 counts whole, also when mapped into IPv6. Other IPv6 addresses count by their /64, since
  // a single host can usually pick any address within its own.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it.each([
    [false, '127.0.0.1', false],
    [1, '198.51.100.4', true],
    [['loopback'], '127.0.0.9', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '::1', true],
    [['10.0.0.0/8', '192.0.2.1'], '10.200.3.4', true],
    [['10.0.0.0/8', '192.0.2.1'], '192.0.2.1', true],
    [['10.0.0.0/8', '192.0.2.1'], '192.0.2.2', false],
    [['uniquelocal'], 'fd00::5', true],
  ] as const)('TRUST_PROXY %j takes %s for a proxy: %s', (setting, address, expected) => {
    // `as const` makes the lists read-only, so they are copied into a plain array; `false` and the
    // number pass as they are.
    expect(proxyPeer(typeof setting === 'object' ? [...setting] : setting)(address)).toBe(expected);
  });
});
