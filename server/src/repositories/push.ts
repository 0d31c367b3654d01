import type { Kysely } from 'kysely';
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
