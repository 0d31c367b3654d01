import type { AppContext } from '../context';
import type { Kysely } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import type { DatabaseSchema } from '../db/schema';
import { isoBefore, isoNow, type Clock } from '../context';
import { ApiError, Phrase } from '../refusals';
import {
  countEventsSince,
  deleteBucketAndEvents,
  deleteEvents,
  deleteEventsBefore,
  insertEvent,
  lastEventOf,
  lockBuckets,
} from '../repositories/rate-events';

export interface BucketLimit {
  bucket: string;
  limit: number;
  /**
   * What happens once the bucket holds `limit` events: "bar" refuses the attempt (the default),
   * "slow" lets it through, counted, and named in the answer's `slowBuckets`.
   */
  over?: 'bar' | 'slow';
}

export interface Slots {
  /** The events stored, one per bucket, to be released if the attempt should not count. */
  ids: number[];
  /** The "slow" buckets that were full: the attempt is to be slowed down when there are any. */
  slowBuckets: string[];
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
  return takeFirstSlots(db, now, windowMs, [buckets]);
}

/**
 * Counts an attempt against the first of `alternatives` (each a set of buckets) that has room,
 * atomically; null when none has. The attempt is stored in the buckets of that set only.
 */
export async function takeFirstSlots(
  db: Db,
  now: Clock,
  windowMs: number,
  alternatives: BucketLimit[][],
): Promise<Slots | null> {
  const since = isoBefore(now, windowMs);
  const at = isoNow(now);
  const postgres = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    await lockBuckets(
      trx,
      postgres,
      alternatives.flat().map((b) => b.bucket),
    );
    const counts = new Map<string, number>();
    const count = async (bucket: string) => {
      let n = counts.get(bucket);
      if (n === undefined) counts.set(bucket, (n = await countEventsSince(trx, bucket, since)));
      return n;
    };
    for (const buckets of alternatives) {
      const slowBuckets: string[] = [];
      let fits = true;
      for (const { bucket, limit, over } of buckets) {
        if ((await count(bucket)) < limit) continue;
        if (over === 'slow') slowBuckets.push(bucket);
        else {
          fits = false;
          break;
        }
      }
      if (!fits) continue;
      await deleteEventsBefore(trx, isoBefore(now, keepMs));
      const ids: number[] = [];
      for (const { bucket } of buckets) ids.push(await insertEvent(trx, bucket, at));
      return { ids, slowBuckets };
    }
    return null;
  });
}

/**
 * A turn for an attempt under `keys`, at least `minWaitMs` from now: turns of one key are at
 * least `spacingMs` apart, so attempts sent together are spread out in time instead of all
 * waiting for the same moment (one in flight, one every `spacingMs`). The answer is how long to
 * wait for the turn; null (nothing recorded) when the turn would be more than `maxWaitMs` away.
 * The turns are kept as events dated at their moment, in every process's sight.
 */
export async function takeTurn(
  db: Db,
  now: Clock,
  keys: string[],
  timing: { minWaitMs: number; spacingMs: number; maxWaitMs: number },
): Promise<number | null> {
  const { minWaitMs, spacingMs, maxWaitMs } = timing;
  const buckets = keys.map((key) => `turn:${key}`);
  const nowMs = now().getTime();
  const postgres = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    await lockBuckets(trx, postgres, buckets);
    let turn = nowMs + minWaitMs;
    for (const bucket of buckets) {
      const last = await lastEventOf(trx, bucket);
      if (last !== null) turn = Math.max(turn, Date.parse(last) + spacingMs);
    }
    const wait = turn - nowMs;
    if (wait > maxWaitMs) return null;
    const at = new Date(turn).toISOString();
    for (const bucket of buckets) await insertEvent(trx, bucket, at);
    return wait;
  });
}

export async function releaseSlots(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await deleteEvents(trx, ids);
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
  await deleteBucketAndEvents(db, bucket, ids);
}

/**
 * Waits the slow-down when the attempt's slots say so: at least `slowDownMs`, and until the
 * turn of every full "slow" bucket, whose turns are `slowDownMs` apart. An attempt whose turn
 * would be more than `slowQueueMs` away is refused (429) and counts for nothing: a slowed NIK
 * or address gets one try every `slowDownMs`, however many it sends at once, and never more
 * than a few wait.
 */
export async function paceAttempt(ctx: AppContext, slots: Slots): Promise<void> {
  if (slots.slowBuckets.length === 0) return;
  const { slowDownMs, slowQueueMs } = ctx.limits;
  const wait = await takeTurn(ctx.db, ctx.now, slots.slowBuckets, {
    minWaitMs: slowDownMs,
    spacingMs: slowDownMs,
    maxWaitMs: slowQueueMs,
  });
  if (wait === null) {
    await releaseSlots(ctx.db, slots.ids);
    throw new ApiError(429, Phrase.tooManyAttempts);
  }
  await ctx.sleep(wait);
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
