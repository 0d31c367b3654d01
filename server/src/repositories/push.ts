import type { Kysely } from 'kysely';
import type { DatabaseSchema, Moment, ReportStatus } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;

/** Browsers registered with the push relay, known by the hash of their push token. */
export async function insertPushClient(db: Queries, tokenHash: string, at: Moment): Promise<void> {
  await db.insertInto('push_clients').values({ token_hash: tokenHash, created_at: at }).execute();
}

export async function isPushClient(db: Queries, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_clients')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row !== undefined;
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
