import type { Kysely } from 'kysely';
import type { AttachmentRow, DatabaseSchema, Moment } from '../db/schema';
import { storedTypes, type StoredExt } from '../files/store';

type Queries = Kysely<DatabaseSchema>;

/** A file of a report, as the answers show it. */
export interface AttachmentRecord {
  id: number;
  /** The file name the client gave; only ever shown, never used as a path. */
  name: string;
  /** The stored file: the original as it was uploaded. */
  storedName: string;
  /** The stored preview (a small upright JPEG); null for files stored before previews. */
  previewName: string | null;
  ext: string;
  type: string;
}

/** The one place where an attachment's row becomes its record. */
function attachmentRecord(row: AttachmentRow): AttachmentRecord {
  return {
    id: row.id,
    name: row.name,
    storedName: row.stored_name,
    previewName: row.preview_name,
    ext: row.ext,
    type: row.type,
  };
}

/** A report's attachments in the order they came. */
export async function attachmentsOf(db: Queries, reportId: number): Promise<AttachmentRecord[]> {
  const rows = await db
    .selectFrom('attachments')
    .selectAll()
    .where('report_id', '=', reportId)
    .orderBy('id')
    .execute();
  return rows.map(attachmentRecord);
}

export async function countAttachments(db: Queries, reportId: number): Promise<number> {
  const row = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('report_id', '=', reportId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewAttachment {
  reportId: number;
  name: string;
  stored: string;
  ext: StoredExt;
  size: number;
  /** The stored name of its preview; null: none. */
  preview: string | null;
  at: Moment;
}

export async function insertAttachment(
  db: Queries,
  file: NewAttachment,
): Promise<AttachmentRecord> {
  const row = await db
    .insertInto('attachments')
    .values({
      report_id: file.reportId,
      name: file.name,
      stored_name: file.stored,
      ext: file.ext,
      type: storedTypes[file.ext],
      size: file.size,
      created_at: file.at,
      preview_name: file.preview,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return attachmentRecord(row);
}

/** Bytes of the files that the reports of `userId` received after `since`. */
export async function bytesUploadedSince(
  db: Queries,
  userId: number,
  since: Moment,
): Promise<number> {
  const row = await db
    .selectFrom('attachments')
    .innerJoin('reports', 'reports.id', 'attachments.report_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('attachments.size'), eb.lit(0)).as('bytes'))
    .where('reports.created_by', '=', userId)
    .where('attachments.created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/** The newest attachment of a report: what a decision saw of its files. */
export async function lastAttachmentId(db: Queries, reportId: number): Promise<number> {
  const row = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('last'))
    .where('report_id', '=', reportId)
    .executeTakeFirstOrThrow();
  return Number(row.last);
}
