/*
 * Checks which relay rows one sweep deletes and which it leaves, against the database of a running
 * test server. Rows are written with explicit times counted from the server clock's start, then
 * the clock jumps forward once and the sweep derives its cutoffs from it. The surviving token
 * hashes of each table are compared at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../context';
import {
  findPushClient,
  insertPushClient,
  queuePushMessage,
  recordDelivery,
  touchPushClient,
} from '../repositories/push';
import { citizenToken, fileReport, startTestServer, type TestServer } from '../testing/test-server';
import { sweepPushRelay } from './push';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

const day = 24 * 60 * 60_000;

describe('the push relay sweep', () => {
  it('drops lapsed messages, idle browsers and old delivery records, and keeps the rest', async () => {
    server = await startTestServer();
    const db = await server.db();
    const start = server.clock.now().getTime();
    const at = (ms: number) => new Date(start + ms).toISOString();
    const report = await fileReport(server.app, await citizenToken(server.app, '3201010101010001'));

    await insertPushClient(db, 'idle', at(0));
    await insertPushClient(db, 'seen', at(0));
    const seen = await findPushClient(db, 'seen');
    // Registered as early as `idle`, but this later connection leaves it idle for only a day and a
    // minute at the sweep.
    await touchPushClient(db, seen?.id ?? 0, at(29 * day));
    await insertPushClient(db, 'new', at(30 * day));
    // The extra minute puts `idle` past 30 days without a connection, while `new` is one minute
    // old.
    const sweepAt = 30 * day + 60_000;
    for (const [token, queuedAt] of [
      ['lapsed', sweepAt - 61 * 60_000],
      ['waiting', sweepAt - 59 * 60_000],
    ] as const) {
      // The two messages are 61 and 59 minutes old at the sweep, one on each side of the queue's
      // lifetime.
      await db.transaction().execute((trx) =>
        queuePushMessage(trx, {
          tokenHash: token,
          event: token,
          at: at(queuedAt),
          since: at(0),
          keep: 20,
        }),
      );
    }
    // Over 30 days old at the sweep, against one hour for the next record.
    await recordDelivery(db, { reportId: report, tokenHash: 'long ago', at: at(0) });
    await recordDelivery(db, {
      reportId: report,
      tokenHash: 'today',
      at: at(sweepAt - 60 * 60_000),
    });

    server.clock.advance(sweepAt);
    await sweepPushRelay({ db, now: server.clock.now, limits: defaultLimits });

    // Ordering by id gives insertion order, which the exact array comparisons rely on.
    const left = async (table: 'push_clients' | 'push_messages' | 'push_deliveries') =>
      (await db.selectFrom(table).select('token_hash').orderBy('id').execute()).map(
        (r) => r.token_hash,
      );
    expect(await left('push_clients')).toEqual(['seen', 'new']);
    expect(await left('push_messages')).toEqual(['waiting']);
    expect(await left('push_deliveries')).toEqual(['today']);
  });
});
