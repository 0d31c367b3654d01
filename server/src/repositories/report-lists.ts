import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DatabaseSchema, ReportRow, ReportStatus, ReportsTable } from '../db/schema';
import { namedAccount, type NamedAccount } from './users';

type Queries = Kysely<DatabaseSchema>;

/*
 * The report lists: which reports a page holds, newest first, and what their entries show. The
 * reads (`reads.ts`) run these; the SQLite texts at the end are the same reads for SQLite's read
 * connection of its own (`sqlite-reads.ts`).
 */

/** The columns of a list entry that only a decision changes, in the order of the entry. */
export const entryColumns = [
  'location',
  'description',
  'missing_stuff',
  'event_at',
  'nik',
  'fullname',
  'profession',
  'religion',
  'birth_place',
  'birth_at',
  'civilization',
  'status',
  'phone',
  'address',
] as const;
export type EntryColumn = (typeof entryColumns)[number];

/** A report as its list entry shows it. */
export interface ListEntryRecord {
  id: number;
  reporterId: number | null;
  deciderId: number | null;
  certificateFile: string | null;
  values: Pick<ReportRow, EntryColumn>;
}

/** A list entry with the accounts it names, as the statements that join them read it. */
export interface NamedListEntryRecord extends ListEntryRecord {
  reporter: NamedAccount | null;
  decider: NamedAccount | null;
}

/** The row of a list entry's report. */
export type ListEntryRow = Pick<
  ReportRow,
  'id' | 'created_by' | 'decided_by' | 'certificate_file' | EntryColumn
>;

/** The one place where a list entry's row becomes its record. */
export function listEntryRecord(row: ListEntryRow): ListEntryRecord {
  return {
    id: row.id,
    reporterId: row.created_by,
    deciderId: row.decided_by,
    certificateFile: row.certificate_file,
    values: {
      location: row.location,
      description: row.description,
      missing_stuff: row.missing_stuff,
      event_at: row.event_at,
      nik: row.nik,
      fullname: row.fullname,
      profession: row.profession,
      religion: row.religion,
      birth_place: row.birth_place,
      birth_at: row.birth_at,
      civilization: row.civilization,
      status: row.status,
      phone: row.phone,
      address: row.address,
    },
  };
}

/** Ids of one page of the officers' list. */
export function officerPageIds(
  db: Queries,
  status: ReportStatus | undefined,
  offset: number,
  limit: number,
) {
  return db
    .selectFrom('reports')
    .select('id')
    .$if(status !== undefined, (q) => q.where('status', '=', status as ReportStatus))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
}

/** Ids of one account's reports; all of them when `limit` is absent. */
export function ownPageIds(
  db: Queries,
  ownerId: number,
  status: ReportStatus | undefined,
  limit: number | undefined,
  offset: number,
) {
  return db
    .selectFrom('reports')
    .select('id')
    .where('created_by', '=', ownerId)
    .$if(status !== undefined, (q) => q.where('status', '=', status as ReportStatus))
    .orderBy('id', 'desc')
    .$if(limit !== undefined, (q) => q.limit(limit as number).offset(offset));
}

/** What a list entry needs of the reports `from` reads as `r`, with the accounts it names. */
function withEntryColumns<
  Q extends SelectQueryBuilder<DatabaseSchema & { r: ReportsTable }, 'r', object>,
>(from: Q) {
  return from
    .leftJoin('users as o', 'o.id', 'r.created_by')
    .leftJoin('users as d', 'd.id', 'r.decided_by')
    .select(['r.id', 'r.created_by', 'r.decided_by', 'r.certificate_file'])
    .select(entryColumns.map((c) => `r.${c}` as const))
    .select(['o.id as o_id', 'o.fullname as o_name', 'o.nik as o_nik', 'o.email as o_email'])
    .select(['d.id as d_id', 'd.fullname as d_name', 'd.nik as d_nik', 'd.email as d_email']);
}

/** The entries of the reports of `ids`, in no particular order. */
export function entriesByIds(db: Queries, ids: number[]) {
  return withEntryColumns(db.selectFrom('reports as r')).where('r.id', 'in', ids);
}

/** The page of the officers' list and its entries in one statement: one round trip, not two. */
export function officerPageEntries(
  db: Queries,
  status: ReportStatus | undefined,
  offset: number,
  limit: number,
) {
  const page = officerPageIds(db, status, offset, limit).as('p');
  return withEntryColumns(db.selectFrom(page).innerJoin('reports as r', 'r.id', 'p.id')).orderBy(
    'r.id',
    'desc',
  );
}

/** The entries of one account's reports, newest first; all of them when `limit` is absent. */
export function ownPageEntries(
  db: Queries,
  ownerId: number,
  status: ReportStatus | undefined,
  limit: number | undefined,
  offset: number,
) {
  return withEntryColumns(db.selectFrom('reports as r'))
    .where('r.created_by', '=', ownerId)
    .$if(status !== undefined, (q) => q.where('r.status', '=', status as ReportStatus))
    .orderBy('r.id', 'desc')
    .$if(limit !== undefined, (q) => q.limit(limit as number).offset(offset));
}

export type NamedListEntryRow = Awaited<
  ReturnType<ReturnType<typeof entriesByIds>['execute']>
>[number];

/** The one place where a list entry's row with its accounts becomes its record. */
export function namedListEntryRecord(row: NamedListEntryRow): NamedListEntryRecord {
  return {
    ...listEntryRecord(row),
    reporter: namedAccount(row.o_id, row.o_name, row.o_nik, row.o_email),
    decider: namedAccount(row.d_id, row.d_name, row.d_nik, row.d_email),
  };
}

/** Every report's id and status, oldest first: what the officers' lists are made of. */
export function reportStatuses(db: Queries) {
  return db.selectFrom('reports').select(['id', 'status']).orderBy('id').execute();
}

/** `entriesByIds` without the accounts, for SQLite: `count` ids to bind. */
export function sqliteEntriesByIds(count: number): string {
  return `select id, created_by, decided_by, certificate_file, ${entryColumns.join(', ')}
       from reports where id in (${marks(count)})`;
}

/** `officerPageIds` for SQLite: the status, then the limit and the offset to bind. */
export function sqliteOfficerPageIds(byStatus: boolean): string {
  return `select id from reports${byStatus ? ' where status = ?' : ''} order by id desc limit ? offset ?`;
}

/** `ownPageIds` for SQLite: the owner, the status, then the limit and the offset to bind. */
export function sqliteOwnPageIds(byStatus: boolean, paged: boolean): string {
  return `select id from reports where created_by = ?${byStatus ? ' and status = ?' : ''}
           order by id desc${paged ? ' limit ? offset ?' : ''}`;
}

/** `count` placeholders for an `in` list. */
export function marks(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
