/*
 * Reads one report by id, with the accounts of its owner and decider joined in under prefixed
 * column names.
 */
import type { Db } from '../db/database';
import type { ReportView } from './records';

const accountColumns = [
  'o.id as owner_id',
  'o.fullname as owner_name',
  'o.nik as owner_nik',
  'o.email as owner_email',
  'd.id as decider_id',
  'd.fullname as decider_name',
  'd.nik as decider_nik',
  'd.email as decider_email',
] as const;

/**
 * Left joins keep a report whose owner or decider matches no user; those account columns are then
 * null.
 */
function views(db: Db) {
  return db
    .selectFrom('reports as r')
    .leftJoin('users as o', 'o.id', 'r.created_by')
    .leftJoin('users as d', 'd.id', 'r.decided_by')
    .select(accountColumns);
}

export async function findReport(db: Db, id: number): Promise<ReportView | undefined> {
  return views(db)
    .selectAll('r')
    .select('o.push_token as owner_push_token')
    .where('r.id', '=', id)
    .executeTakeFirst();
}
