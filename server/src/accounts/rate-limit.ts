import type { Db } from '../db/database';
import { isoBefore, isoNow, type Clock } from '../context';

export interface BucketLimit {
  bucket: string;
  limit: number;
}

/** Events older than this are never counted by any rule and are dropped. */
const keepMs = 24 * 60 * 60_000;

/**
 * Counts an attempt against every bucket, atomically: when any bucket already holds `limit`
 * events within the window, nothing is recorded and the answer is null; otherwise one event per
 * bucket is stored and their ids are returned (to be released again if the attempt should not
 * count after all).
 */
export async function takeSlots(
  db: Db,
  now: Clock,
  windowMs: number,
  buckets: BucketLimit[],
): Promise<number[] | null> {
  const since = isoBefore(now, windowMs);
  const at = isoNow(now);
  return db.transaction().execute(async (trx) => {
    for (const { bucket, limit } of buckets) {
      const row = await trx
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('bucket', '=', bucket)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= limit) return null;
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
    return ids;
  });
}

export async function releaseSlots(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('rate_events').where('id', 'in', ids).execute();
  });
}
