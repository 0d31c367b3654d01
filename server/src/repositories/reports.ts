import type { Kysely, Transaction } from 'kysely';
import type { DatabaseSchema, Moment, ReportRow, ReportStatus } from '../db/schema';
import type { ReportInput } from '../reports/report-input';
import { namedAccount, type NamedAccount } from './users';

type Queries = Kysely<DatabaseSchema>;
type Trx = Transaction<DatabaseSchema>;

/** A report with the accounts of its reporter and of its deciding officer. */
export interface ReportRecord extends ReportRow {
  /** Null once the reporter's account was removed. */
  reporter: NamedAccount | null;
  /** The push token the reporter's device gave at its last login. */
  reporterPushToken: string | null;
  /** Null while the report is pending (or once the officer's account was removed). */
  decider: NamedAccount | null;
}

function reportQuery(db: Queries) {
  return db
    .selectFrom('reports as r')
    .leftJoin('users as o', 'o.id', 'r.created_by')
    .leftJoin('users as d', 'd.id', 'r.decided_by')
    .selectAll('r')
    .select(['o.id as o_id', 'o.fullname as o_name', 'o.nik as o_nik', 'o.email as o_email'])
    .select('o.push_token as o_push_token')
    .select(['d.id as d_id', 'd.fullname as d_name', 'd.nik as d_nik', 'd.email as d_email']);
}

/** The one place where a report's row becomes its record. */
function reportRecord(
  row: Awaited<ReturnType<ReturnType<typeof reportQuery>['executeTakeFirstOrThrow']>>,
): ReportRecord {
  const { o_id, o_name, o_nik, o_email, o_push_token, d_id, d_name, d_nik, d_email, ...report } =
    row;
  return {
    ...report,
    reporter: namedAccount(o_id, o_name, o_nik, o_email),
    reporterPushToken: o_push_token,
    decider: namedAccount(d_id, d_name, d_nik, d_email),
  };
}

export async function findReport(db: Queries, id: number): Promise<ReportRecord | undefined> {
  const row = await reportQuery(db).where('r.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : reportRecord(row);
}

/** Stores a new pending report and the event of its filing; the answer is its id. */
export async function insertReport(
  trx: Trx,
  report: Omit<ReportInput, 'signature'> & { createdBy: number; signatureFile: string; at: Moment },
): Promise<number> {
  const { createdBy, signatureFile, at, ...input } = report;
  const row = await trx
    .insertInto('reports')
    .values({
      ...input,
      created_by: createdBy,
      signature_file: signatureFile,
      status: 'pending',
      comment: null,
      decided_by: null,
      decided_at: null,
      certificate_number: null,
      certificate_file: null,
      verification_code: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertEvent(trx, { reportId: row.id, from: null, to: 'pending', userId: createdBy, at });
  return row.id;
}

async function insertEvent(
  trx: Trx,
  event: {
    reportId: number;
    from: ReportStatus | null;
    to: ReportStatus;
    userId: number;
    at: Moment;
    comment?: string;
  },
): Promise<void> {
  await trx
    .insertInto('report_events')
    .values({
      report_id: event.reportId,
      from_status: event.from,
      to_status: event.to,
      user_id: event.userId,
      at: event.at,
      comment: event.comment ?? null,
    })
    .execute();
}

/** The reporter and status of a report. */
export async function reportOwnerAndStatus(db: Kysely<DatabaseSchema>, id: number) {
  return db
    .selectFrom('reports')
    .select(['id', 'created_by', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The status of a report inside a write; with `lock`, the row stays locked until the write ends,
 * so that other processes change it only after (PostgreSQL; SQLite has one writer at a time).
 */
/** What a certificate's verification page shows, by the code its QR carries. */
export async function findByVerificationCode(db: Kysely<DatabaseSchema>, code: string) {
  return db
    .selectFrom('reports')
    .select(['certificate_number', 'fullname', 'missing_stuff', 'decided_at', 'status'])
    .where('verification_code', '=', code)
    .executeTakeFirst();
}

export async function statusForWrite(
  trx: Trx,
  id: number,
  lock: boolean,
): Promise<ReportStatus | undefined> {
  const row = await trx
    .selectFrom('reports')
    .select('status')
    .where('id', '=', id)
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst();
  return row?.status;
}

export interface Decision {
  id: number;
  status: Exclude<ReportStatus, 'pending'>;
  comment: string;
  decidedBy: number;
  at: Moment;
  certificate: { number: string; file: string; code: string } | null;
}

/**
 * Records a decision of a pending report with its event; false when the report was no longer
 * pending. Two officers deciding at once, in one process or several: only the first counts, as
 * the change applies only to a row that is still pending.
 */
export async function recordDecision(trx: Trx, decision: Decision): Promise<boolean> {
  const { id, status, comment, decidedBy, at, certificate } = decision;
  const result = await trx
    .updateTable('reports')
    .set({
      status,
      comment,
      decided_by: decidedBy,
      decided_at: at,
      certificate_number: certificate?.number ?? null,
      certificate_file: certificate?.file ?? null,
      verification_code: certificate?.code ?? null,
      updated_at: at,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await insertEvent(trx, {
    reportId: id,
    from: 'pending',
    to: status,
    userId: decidedBy,
    at,
    comment,
  });
  return true;
}
