import type { AppContext } from '../context';
import { poolOf } from '../db/database';

/** How the connections to PostgreSQL are used now; undefined on SQLite, which has no pool. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** A reader of the pool's use, for the metrics; undefined when the database has no pool. */
export function databasePoolUse(ctx: AppContext): (() => PoolUse) | undefined {
  const pool = poolOf(ctx.db);
  if (pool === undefined) return undefined;
  return () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
}
