import { sql, type Kysely, type Transaction } from 'kysely';
import type { DatabaseSchema, Moment } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;
type Trx = Transaction<DatabaseSchema>;

/**
 * The attempts counted by the rate rules, one row per attempt and bucket (see
 * `accounts/rate-limit.ts` for the rules themselves).
 *
 * On PostgreSQL, other server processes count into the same buckets: `lockBuckets` holds the
 * buckets for the rest of the transaction. The locks are taken in one order, so two
 * transactions never wait on each other. SQLite has one writer at a time and needs none.
 */
export async function lockBuckets(trx: Trx, postgres: boolean, buckets: string[]): Promise<void> {
  if (!postgres) return;
  for (const bucket of [...new Set(buckets)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${bucket}))`.execute(trx);
  }
}

/** Events of `bucket` after `since`. */
export async function countEventsSince(trx: Trx, bucket: string, since: Moment): Promise<number> {
  const row = await trx
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The moment of the latest event of `bucket`; null when it has none. */
export async function lastEventOf(trx: Trx, bucket: string): Promise<Moment | null> {
  const row = await trx
    .selectFrom('rate_events')
    .select((eb) => eb.fn.max('at').as('last'))
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  return row?.last == null ? null : String(row.last);
}

/** Stores one event; the answer is its id. */
export async function insertEvent(trx: Trx, bucket: string, at: Moment): Promise<number> {
  const inserted = await trx
    .insertInto('rate_events')
    .values({ bucket, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Drops the events from before `before`. */
export async function deleteEventsBefore(trx: Trx, before: Moment): Promise<void> {
  await trx.deleteFrom('rate_events').where('at', '<', before).execute();
}

export async function deleteEvents(trx: Trx, ids: number[]): Promise<void> {
  await trx.deleteFrom('rate_events').where('id', 'in', ids).execute();
}

/** Drops every event of `bucket` and the events `ids`. */
export async function deleteBucketAndEvents(
  db: Queries,
  bucket: string,
  ids: number[],
): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where((eb) => eb.or([eb('bucket', '=', bucket), eb('id', 'in', ids)]))
    .execute();
}
