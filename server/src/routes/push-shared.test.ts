/*
 * Checks push delivery when two servers share one data directory and one database. A message sent
 * through either server must reach a browser stream on the other, be handed to a single stream,
 * and lapse after an hour. A test registers a browser token, gets reports approved for a reporter
 * who uses it, sends the push and then reads the event streams. Both servers live for the whole
 * suite, so tests keep apart by using new tokens and new reporters.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream, type EventStream } from '../testing/event-stream';
import {
  citizenToken,
  fileReport,
  send,
  staffToken,
  startTestServer,
  testDatabaseUrl,
  type TestServer,
} from '../testing/test-server';

const approvedText = {
  title: 'Laporan Kehilangan Disetujui',
  body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi',
};

// Two servers on one PostgreSQL database, as two processes; only where one is given.
describe.skipIf(testDatabaseUrl === undefined)('the push relay on two servers', () => {
  let first: TestServer;
  let second: TestServer;
  const ports = new Map<TestServer, number>();
  let officer: string;
  let citizens = 0;
  const streams: EventStream[] = [];

  beforeAll(async () => {
    first = await startTestServer();
    // The second server is given the data directory and database of the first, so `first` must be
    // up before its settings can be read.
    second = await startTestServer({
      settings: { dataDir: first.settings.dataDir, database: first.settings.database },
    });
    for (const server of [first, second]) {
      // Port 0 lets the system choose a free port. The event streams need a real connection, while
      // the other requests go through `inject`.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      ports.set(server, (server.app.server.address() as AddressInfo).port);
    }
    officer = await staffToken(first, '3201010101019001');
  });
  afterEach(() => {
    // `splice(0)` empties the shared array as it returns the streams, so the next teardown does
    // not close them again.
    for (const stream of streams.splice(0)) stream.close();
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  async function browser(server: TestServer): Promise<string> {
    const res = await server.app.inject({ method: 'POST', url: '/push/web/register' });
    return res.json<{ token: string }>().token;
  }

  async function listen(server: TestServer, token: string): Promise<EventStream> {
    const stream = await openEventStream(ports.get(server) ?? 0, token);
    expect(stream.status).toBe(200);
    streams.push(stream);
    return stream;
  }

  /** A reporter whose device is the browser `pushToken`, with `count` reports just approved. */
  async function approvedReports(pushToken: string, count = 1): Promise<void> {
    // The counter gives each call its own NIK on the shared database: the first call yields
    // 3201010101020001.
    citizens += 1;
    const reporter = await citizenToken(
      first.app,
      `320101010102${String(citizens).padStart(4, '0')}`,
      pushToken,
    );
    for (let i = 0; i < count; i += 1) {
      const id = await fileReport(first.app, reporter);
      const decided = await send(first.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
        comment: '',
      });
      expect(decided.statusCode).toBe(200);
    }
  }

  async function sendPush(server: TestServer, to: string) {
    const config = await server.app.inject({ method: 'GET', url: '/config.json' });
    const res = await server.app.inject({
      method: 'POST',
      url: '/push/fcm/send',
      headers: {
        authorization: `key=${config.json<{ pushServerKey: string }>().pushServerKey}`,
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ to, priority: 'high', notification: approvedText }),
    });
    expect(res.json()).toMatchObject({ success: 1 });
  }

  it("carries a message sent through one server to the browser's stream on the other", async () => {
    const token = await browser(first);
    await approvedReports(token);
    const stream = await listen(second, token);
    await sendPush(first, token);
    expect(await stream.until(1)).toMatchObject([{ notification: approvedText }]);
  });

  it('gives a message queued through one to one of two streams opening at once', async () => {
    const token = await browser(second);
    // A decision is relayed once per token, so three identical messages need three approved
    // reports.
    await approvedReports(token, 3);
    for (let i = 0; i < 3; i += 1) await sendPush(first, token);
    const [here, there] = await Promise.all([listen(first, token), listen(second, token)]);
    // The wait leaves time for a duplicate to show up: a split of 1 and 2 passes, but a message
    // reaching both streams would raise the sum above 3.
    await new Promise((done) => setTimeout(done, 300));
    expect(here.messages.length + there.messages.length).toBe(3);
    // Taken: the token's next stream, on either server, gets none of them again.
    const later = await listen(second, token);
    await new Promise((done) => setTimeout(done, 200));
    expect(later.messages).toEqual([]);
  });

  it('keeps a queued message for an hour, not longer', async () => {
    const [kept, lapsed] = [await browser(first), await browser(first)];
    await approvedReports(kept);
    await approvedReports(lapsed);
    await sendPush(first, kept);
    await sendPush(first, lapsed);
    // Each server has its own clock, so both are moved together. The kept message is read after 59
    // minutes, the other one is asked for after 59 + 2 = 61.
    for (const server of [first, second]) server.clock.advance(59 * 60_000);
    const stream = await listen(second, kept);
    expect(await stream.until(1)).toHaveLength(1);
    for (const server of [first, second]) server.clock.advance(2 * 60_000);
    const late = await listen(second, lapsed);
    await new Promise((done) => setTimeout(done, 200));
    expect(late.messages).toEqual([]);
  });
});
