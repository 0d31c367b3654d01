import type { AppContext } from '../context';
import { sql, type Kysely } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import type { DatabaseSchema } from '../db/schema';
import { isoBefore, isoNow, type Clock } from '../context';
import { ApiError, Phrase } from '../http/answers';

export interface BucketLimit {
  bucket: string;
  limit: number;
  /**
   * What happens once the bucket holds `limit` events: "bar" refuses the attempt (the default),
   * "slow" lets it through, counted, with `slow` set in the answer.
   */
  over?: 'bar' | 'slow';
}

export interface Slots {
  /** The events stored, one per bucket, to be released if the attempt should not count. */
  ids: number[];
  /** Whether a "slow" bucket was full: the attempt is to be slowed down. */
  slow: boolean;
}

/** Events older than this are never counted by any rule and are dropped. */
const keepMs = 24 * 60 * 60_000;

/**
 * Counts an attempt against every bucket, atomically: when a barring bucket already holds
 * `limit` events within the window, nothing is recorded and the answer is null; otherwise one
 * event per bucket is stored.
 */
export async function takeSlots(
  db: Db,
  now: Clock,
  windowMs: number,
  buckets: BucketLimit[],
): Promise<Slots | null> {
  const since = isoBefore(now, windowMs);
  const at = isoNow(now);
  const postgres = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    if (postgres) {
      // Other server processes count into the same buckets: each bucket is counted and filled
      // by one transaction at a time (locks taken in one order, so two never wait on each other).
      for (const bucket of [...new Set(buckets.map((b) => b.bucket))].sort()) {
        await sql`select pg_advisory_xact_lock(hashtext(${bucket}))`.execute(trx);
      }
    }
    let slow = false;
    for (const { bucket, limit, over } of buckets) {
      const row = await trx
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('bucket', '=', bucket)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(row.n) < limit) continue;
      if (over === 'slow') slow = true;
      else return null;
    }
    await trx.deleteFrom('rate_events').where('at', '<', isoBefore(now, keepMs)).execute();
    const ids: number[] = [];
    for (const { bucket } of buckets) {
      const inserted = await trx
        .insertInto('rate_events')
        .values({ bucket, at })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(inserted.id);
    }
    return { ids, slow };
  });
}

export async function releaseSlots(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('rate_events').where('id', 'in', ids).execute();
  });
}

/**
 * Forgets every event of `bucket` and the events `ids`: the attempts they counted no longer
 * count. Runs on `db` or inside the transaction of the change that earned it.
 */
export async function forgiveAttempts(
  db: Kysely<DatabaseSchema>,
  bucket: string,
  ids: number[],
): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where((eb) => eb.or([eb('bucket', '=', bucket), eb('id', 'in', ids)]))
    .execute();
}

/** Waits the slow-down when the attempt's slots say so. */
export async function paceAttempt(ctx: AppContext, slots: Slots): Promise<void> {
  if (slots.slow) await ctx.sleep(ctx.limits.slowDownMs);
}

/** Counts one attempt against `buckets`, refusing it with 429 when a barring one is full. */
export async function takeOrRefuse(
  ctx: AppContext,
  windowMs: number,
  buckets: BucketLimit[],
  phrase: string = Phrase.tooManyAttempts,
): Promise<Slots> {
  const slots = await takeSlots(ctx.db, ctx.now, windowMs, buckets);
  if (slots === null) throw new ApiError(429, phrase);
  return slots;
}
