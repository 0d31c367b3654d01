import type { Kysely, Transaction } from 'kysely';
import type { DatabaseSchema, Moment } from '../db/schema';

export type AuditAction =
  | 'account_registered'
  | 'email_set'
  | 'email_changed'
  | 'password_reset'
  | 'account_removed'
  | 'officer_saved'
  | 'password_reset_at_precinct';

export interface AuditEntry {
  at: Moment;
  action: AuditAction;
  userId: number | null;
  nik: string;
  client: string | null;
  /** Never a password, a code or a token. */
  detail?: string | null;
}

/** Written inside the transaction of the change it records, so the two stand or fall together. */
export async function writeAudit(
  trx: Transaction<DatabaseSchema>,
  entry: AuditEntry,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.at,
      action: entry.action,
      user_id: entry.userId,
      nik: entry.nik,
      client: entry.client,
      detail: entry.detail ?? null,
    })
    .execute();
}

/** Whether anything was ever recorded under `action`. */
export async function wasEverRecorded(
  db: Kysely<DatabaseSchema>,
  action: AuditAction,
): Promise<boolean> {
  const row = await db
    .selectFrom('audit_log')
    .select('id')
    .where('action', '=', action)
    .executeTakeFirst();
  return row !== undefined;
}
