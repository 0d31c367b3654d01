import { sql, type Kysely } from 'kysely';
import type { DatabaseSchema, Moment, ReportStatus } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;

/** Browsers registered with the push relay, known by the hash of their push token. */
export async function insertPushClient(db: Queries, tokenHash: string, at: Moment): Promise<void> {
  await db
    .insertInto('push_clients')
    .values({ token_hash: tokenHash, created_at: at, last_seen_at: at })
    .execute();
}

/** A registered browser: when its stream last connected (its registration before that). */
export async function findPushClient(
  db: Queries,
  tokenHash: string,
): Promise<{ id: number; seenAt: Moment } | undefined> {
  const row = await db
    .selectFrom('push_clients')
    .select(['id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, seenAt: row.last_seen_at ?? row.created_at };
}

export async function isPushClient(db: Queries, tokenHash: string): Promise<boolean> {
  return (await findPushClient(db, tokenHash)) !== undefined;
}

export async function touchPushClient(db: Queries, id: number, at: Moment): Promise<void> {
  await db.updateTable('push_clients').set({ last_seen_at: at }).where('id', '=', id).execute();
}

export async function deletePushClient(db: Queries, id: number): Promise<void> {
  await db.deleteFrom('push_clients').where('id', '=', id).execute();
}

/**
 * Records that the message of report `reportId`'s decision went to the token; false (nothing
 * written) when it went there before.
 */
export async function recordDelivery(
  db: Queries,
  delivery: { reportId: number; tokenHash: string; at: Moment },
): Promise<boolean> {
  const inserted = await db
    .insertInto('push_deliveries')
    .values({ report_id: delivery.reportId, token_hash: delivery.tokenHash, at: delivery.at })
    .onConflict((oc) => oc.columns(['report_id', 'token_hash']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function forgetDelivery(db: Queries, reportId: number, tokenHash: string) {
  await db
    .deleteFrom('push_deliveries')
    .where('report_id', '=', reportId)
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** The reports decided within [from, to] whose reporter's device holds `pushToken`. */
export async function decisionsForPushToken(
  db: Queries,
  pushToken: string,
  from: Moment,
  to: Moment,
): Promise<{ id: number; status: ReportStatus }[]> {
  return db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.created_by')
    .select(['r.id', 'r.status'])
    .where('u.push_token', '=', pushToken)
    .where('r.decided_at', '>=', from)
    .where('r.decided_at', '<=', to)
    .execute();
}

/** The channel on which PostgreSQL tells every process of a newly queued push message. */
export const pushMessageChannel = 'push_messages';

/**
 * Queues a browser's message, first dropping its token's messages not taken by a stream that
 * are older than `since` or beyond the newest `keep - 1`; the answer is the new message's id.
 */
export async function queuePushMessage(
  trx: Queries,
  message: { tokenHash: string; event: string; at: Moment; since: Moment; keep: number },
): Promise<number> {
  const { tokenHash } = message;
  const kept = trx
    .selectFrom('push_messages')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('delivered_at', 'is', null)
    .where('queued_at', '>=', message.since)
    .orderBy('id', 'desc')
    .limit(Math.max(0, message.keep - 1));
  await trx
    .deleteFrom('push_messages')
    .where('token_hash', '=', tokenHash)
    .where('delivered_at', 'is', null)
    .where('id', 'not in', kept)
    .execute();
  const row = await trx
    .insertInto('push_messages')
    .values({ token_hash: tokenHash, event: message.event, queued_at: message.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Tells every listening process, once the transaction commits, that `payload` was queued. */
export async function announcePushMessage(trx: Queries, payload: string): Promise<void> {
  await sql`select pg_notify(${pushMessageChannel}, ${payload})`.execute(trx);
}

export interface QueuedPushMessage {
  id: number;
  tokenHash: string;
  event: string;
}

/**
 * Takes the messages of the tokens that no stream has taken yet and that were queued at
 * `since` or later, marking them taken: each goes to one caller only, however many take at
 * once. In the order they were queued.
 */
export async function takePushMessages(
  db: Queries,
  tokenHashes: readonly string[],
  since: Moment,
  at: Moment,
): Promise<QueuedPushMessage[]> {
  if (tokenHashes.length === 0) return [];
  const rows = await db
    .updateTable('push_messages')
    .set({ delivered_at: at })
    .where('token_hash', 'in', tokenHashes)
    .where('delivered_at', 'is', null)
    .where('queued_at', '>=', since)
    .returning(['id', 'token_hash', 'event'])
    .execute();
  return rows
    .map((r) => ({ id: r.id, tokenHash: r.token_hash, event: r.event }))
    .sort((a, b) => a.id - b.id);
}

/**
 * The event of message `id` of the token, when it is still there and was queued at `since` or
 * later, marking it taken (a stream has it) unless it was before.
 */
export async function markPushMessageTaken(
  db: Queries,
  message: { id: number; tokenHash: string; since: Moment; at: Moment },
): Promise<string | undefined> {
  const row = await db
    .updateTable('push_messages')
    .set((eb) => ({ delivered_at: eb.fn.coalesce('delivered_at', eb.val(message.at)) }))
    .where('id', '=', message.id)
    .where('token_hash', '=', message.tokenHash)
    .where('queued_at', '>=', message.since)
    .returning('event')
    .executeTakeFirst();
  return row?.event;
}

/**
 * Drops what the relay no longer needs: messages queued before `messagesBefore`, browsers
 * whose stream last connected (or, never connected, registered) before `clientsBefore`, and
 * the records of decisions' messages sent before `deliveriesBefore`.
 */
export async function deleteStalePushRows(
  db: Queries,
  before: { messagesBefore: Moment; clientsBefore: Moment; deliveriesBefore: Moment },
): Promise<void> {
  await db.deleteFrom('push_messages').where('queued_at', '<', before.messagesBefore).execute();
  await db
    .deleteFrom('push_clients')
    .where((eb) => eb.fn.coalesce('last_seen_at', 'created_at'), '<', before.clientsBefore)
    .execute();
  await db.deleteFrom('push_deliveries').where('at', '<', before.deliveriesBefore).execute();
}
