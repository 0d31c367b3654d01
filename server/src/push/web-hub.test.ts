import { PassThrough } from 'node:stream';
import type { ServerResponse } from 'node:http';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/database';
import type { Logger } from '../log';
import { DedicatedConnection } from '../repositories/dedicated-connection';
import { testDatabaseUrl } from '../testing/test-server';
import { twoConnections } from '../testing/two-connections';
import { SharedPushHub, WebPushHub, type PushHub } from './web-hub';

function fakeResponse() {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const numbers = () => (text.match(/"n":[^}]+/g) ?? []).map((m) => m.slice(4));
  return { res: stream as unknown as ServerResponse, text: () => text, numbers, stream };
}

const quiet: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };

/** Waits until `check` holds, for a second at most. */
async function soon(check: () => boolean, ms = 1000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('did not happen within a second');
    await new Promise((done) => setTimeout(done, 10));
  }
}

let now = Date.parse('2026-03-02T08:00:00.000Z');
const clock = () => new Date(now);
let database: { first: Db; second: Db; close(): Promise<void> };
const hubs: PushHub[] = [];

beforeEach(async () => {
  now = Date.parse('2026-03-02T08:00:00.000Z');
  database = await twoConnections();
});
afterEach(async () => {
  vi.useRealTimers();
  for (const hub of hubs.splice(0)) hub.closeAll();
  await database.close();
});

function localHub(db: Db = database.first): WebPushHub {
  const hub = new WebPushHub(db, clock, quiet);
  hubs.push(hub);
  return hub;
}

describe('WebPushHub', () => {
  it('writes a keep-alive comment every 25 seconds to every open stream', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = localHub();
    const a = fakeResponse();
    const b = fakeResponse();
    await hub.attach('a', a.res);
    await hub.attach('b', b.res);
    vi.advanceTimersByTime(24_999);
    expect(a.text()).toBe('');
    vi.advanceTimersByTime(1);
    expect(a.text()).toBe(': keep-alive\n\n');
    expect(b.text()).toBe(': keep-alive\n\n');
  });

  it('keeps at most 20 messages for a closed stream, and none older than an hour', async () => {
    const hub = localHub();
    for (let i = 0; i < 25; i += 1) await hub.deliver('t', { n: i });
    now += 30 * 60_000;
    await hub.deliver('t', { n: 'late' });
    const first = fakeResponse();
    await hub.attach('t', first.res);
    expect(first.numbers()).toEqual([
      ...Array.from({ length: 19 }, (_, i) => `${i + 6}`),
      '"late"',
    ]);

    for (let i = 0; i < 3; i += 1) await hub.deliver('u', { n: i });
    now += 61 * 60_000;
    await hub.deliver('u', { n: 'fresh' });
    const second = fakeResponse();
    await hub.attach('u', second.res);
    expect(second.numbers()).toEqual(['"fresh"']);

    // Kept for an hour even with nothing queued after it.
    await hub.deliver('v', { n: 'old' });
    now += 60 * 60_000 + 1;
    const third = fakeResponse();
    await hub.attach('v', third.res);
    expect(third.numbers()).toEqual([]);
  });

  it('forgets a stream once it closes', async () => {
    const hub = localHub();
    const a = fakeResponse();
    await hub.attach('a', a.res);
    expect(hub.listeners()).toBe(1);
    a.stream.emit('close');
    expect(hub.listeners()).toBe(0);
    await hub.deliver('a', { kept: true });
    const again = fakeResponse();
    await hub.attach('a', again.res);
    expect(again.text()).toContain('"kept":true');
  });

  it('sends a message to every stream of the token open then, and to none that opens later', async () => {
    const hub = localHub();
    const [a, b, later, other] = [fakeResponse(), fakeResponse(), fakeResponse(), fakeResponse()];
    await hub.attach('t', a.res);
    await hub.attach('t', b.res);
    await hub.attach('o', other.res);
    await hub.deliver('t', { n: 1 });
    await hub.attach('t', later.res);
    expect([a, b, later, other].map((s) => s.numbers())).toEqual([['1'], ['1'], [], []]);
  });

  it('gives a queued message to one of two streams connecting at once, never to both', async () => {
    const one = localHub(database.first);
    const two = localHub(database.second);
    for (let i = 0; i < 8; i += 1) await one.deliver('t', { n: i });
    const [a, b] = [fakeResponse(), fakeResponse()];
    await Promise.all([one.attach('t', a.res), two.attach('t', b.res)]);
    const got = [...a.numbers(), ...b.numbers()].sort();
    expect(got).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });

  it('keeps the queued messages in the database, for a hub that starts later', async () => {
    await localHub().deliver('t', { n: 'kept' });
    const after = new WebPushHub(database.second, clock, quiet);
    hubs.push(after);
    const stream = fakeResponse();
    await after.attach('t', stream.res);
    expect(stream.numbers()).toEqual(['"kept"']);
  });
});

// Hubs of several processes on one PostgreSQL database; only where one is given.
describe.skipIf(testDatabaseUrl === undefined)('SharedPushHub', () => {
  const connections: DedicatedConnection[] = [];
  afterEach(async () => {
    for (const hub of hubs.splice(0)) hub.closeAll();
    for (const connection of connections.splice(0)) await connection.close();
  });

  async function sharedHub(db: Db, backoff?: { firstMs: number; lastMs: number }) {
    const connection = await DedicatedConnection.open(db, quiet, backoff);
    connections.push(connection);
    const hub = await SharedPushHub.open(db, connection, clock, quiet);
    hubs.push(hub);
    return { hub, connection };
  }

  it('sends a message queued through one process to the streams of the token on both', async () => {
    const { hub: one } = await sharedHub(database.first);
    const { hub: two } = await sharedHub(database.second);
    const [here, there, elsewhere] = [fakeResponse(), fakeResponse(), fakeResponse()];
    await one.attach('a'.repeat(64), here.res);
    await two.attach('a'.repeat(64), there.res);
    await two.attach('b'.repeat(64), elsewhere.res);
    await one.deliver('a'.repeat(64), { n: 1 });
    await soon(() => here.numbers().length > 0 && there.numbers().length > 0);
    await one.deliver('b'.repeat(64), { n: 2 });
    await soon(() => elsewhere.numbers().length > 0);
    expect([here, there, elsewhere].map((s) => s.numbers())).toEqual([['1'], ['1'], ['2']]);
    // Taken: nothing waits for the token's next stream.
    const later = fakeResponse();
    await two.attach('a'.repeat(64), later.res);
    expect(later.numbers()).toEqual([]);
  });

  it('keeps a message nobody listens for until a stream connects to either process', async () => {
    const { hub: one } = await sharedHub(database.first);
    const { hub: two } = await sharedHub(database.second);
    await one.deliver('c'.repeat(64), { n: 'waiting' });
    await new Promise((done) => setTimeout(done, 100));
    const stream = fakeResponse();
    await two.attach('c'.repeat(64), stream.res);
    expect(stream.numbers()).toEqual(['"waiting"']);
  });

  it('ignores notifications that do not name a queued message of its streams', async () => {
    const { hub } = await sharedHub(database.first);
    const stream = fakeResponse();
    await hub.attach('d'.repeat(64), stream.res);
    for (const note of ['', 'x', `${'d'.repeat(64)}:0`, `${'d'.repeat(64)}:99999`, `d:1`]) {
      await sql`select pg_notify('push_messages', ${note})`.execute(database.second);
    }
    // A real message of another token, named as if it were this one's.
    await new WebPushHub(database.second, clock, quiet).deliver('e'.repeat(64), { n: 'other' });
    await sql`select pg_notify('push_messages', ${`${'d'.repeat(64)}:1`})`.execute(database.second);
    await new Promise((done) => setTimeout(done, 200));
    expect(stream.text()).toBe('');
  });

  it('catches up on what was queued while its connection was lost', async () => {
    const dedicated = sql<{ pid: number }>`
      select pid from pg_stat_activity
      where application_name = 'tamorin-dedicated' and datname = current_database()`;
    const { hub: one } = await sharedHub(database.first, { firstMs: 400, lastMs: 400 });
    const [ofOne] = (await dedicated.execute(database.second)).rows;
    const { hub: two } = await sharedHub(database.second);
    const stream = fakeResponse();
    await one.attach('f'.repeat(64), stream.res);
    // The first process's dedicated connection is cut by the database.
    await sql`select pg_terminate_backend(${ofOne?.pid ?? 0})`.execute(database.second);
    await new Promise((done) => setTimeout(done, 100));
    await two.deliver('f'.repeat(64), { n: 'meanwhile' });
    await new Promise((done) => setTimeout(done, 100));
    expect(stream.numbers()).toEqual([]);
    await soon(() => stream.numbers().length > 0, 3000);
    expect(stream.numbers()).toEqual(['"meanwhile"']);
    // Listening again: the next one comes by notification.
    await two.deliver('f'.repeat(64), { n: 'after' });
    await soon(() => stream.numbers().length > 1);
    expect(stream.numbers()).toEqual(['"meanwhile"', '"after"']);
  });
});
