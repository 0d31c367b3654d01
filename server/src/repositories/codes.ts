import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { DatabaseSchema, Moment, VerificationCodeRow } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;
type Trx = Transaction<DatabaseSchema>;

export interface NewCode {
  userId: number;
  salt: string;
  hash: string;
  /** The address the code goes to when it is not the account's yet. */
  pendingEmail: string | null;
  /** The client address that asked for it. */
  client: string;
  at: Moment;
  expiresAt: Moment;
}

/**
 * What a code is for: a password reset (mailed to the account's own address), or a new address
 * for the account, asked by its logged-in owner (mailed to that address).
 */
export type CodeKind = 'reset' | 'email';

/**
 * Stores a new code of an account, in place of its open code of the same kind asked from the
 * same client address and of its expired open ones; the answer is its id.
 */
export async function replaceCode(trx: Trx, code: NewCode): Promise<number> {
  const kind: CodeKind = code.pendingEmail === null ? 'reset' : 'email';
  await trx
    .deleteFrom('verification_codes')
    .where('user_id', '=', code.userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('client', '=', code.client), ofKind(eb, kind)]),
        eb('expires_at', '<=', code.at),
      ]),
    )
    .where('verified_at', 'is', null)
    .execute();
  const row = await trx
    .insertInto('verification_codes')
    .values({
      user_id: code.userId,
      code_salt: code.salt,
      code_hash: code.hash,
      pending_email: code.pendingEmail,
      wrong_tries: 0,
      created_at: code.at,
      expires_at: code.expiresAt,
      verified_at: null,
      reset_at: null,
      client: code.client,
      verified_client: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Queries, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
}

function ofKind(eb: ExpressionBuilder<DatabaseSchema, 'verification_codes'>, kind: CodeKind) {
  return eb('pending_email', kind === 'reset' ? 'is' : 'is not', null);
}

/**
 * The open code of `kind` that the account's owner asked for from `client` (not verified yet,
 * fewer than `voidAt` wrong tries), which may have expired; undefined when there is none. A
 * code is only ever checked for the address that asked for it.
 */
export async function openCodeOf(
  db: Queries,
  code: { userId: number; client: string; kind: CodeKind; voidAt: number },
): Promise<VerificationCodeRow | undefined> {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('user_id', '=', code.userId)
    .where('client', '=', code.client)
    .where((eb) => ofKind(eb, code.kind))
    .where('verified_at', 'is', null)
    .where('wrong_tries', '<', code.voidAt)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts one wrong try against the code. */
export async function countWrongTry(db: Queries, id: number): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Marks a code verified from `client`, and drops the account's other open codes of its kind;
 * false (and nothing changed) when the code was verified meanwhile or became void.
 */
export async function useCodeUp(
  trx: Trx,
  code: {
    id: number;
    userId: number;
    kind: CodeKind;
    client: string;
    at: Moment;
    voidAt: number;
  },
): Promise<boolean> {
  const marked = await trx
    .updateTable('verification_codes')
    .set({ verified_at: code.at, verified_client: code.client })
    .where('id', '=', code.id)
    .where('verified_at', 'is', null)
    .where('wrong_tries', '<', code.voidAt)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  await trx
    .deleteFrom('verification_codes')
    .where('user_id', '=', code.userId)
    .where('id', '!=', code.id)
    .where((eb) => ofKind(eb, code.kind))
    .where('verified_at', 'is', null)
    .execute();
  return true;
}

/**
 * The newest reset code verified after `since` from `client` whose password reset is not made
 * yet.
 */
export async function findResetGrant(
  db: Queries,
  userId: number,
  since: Moment,
  client: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('verification_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('verified_at', '>', since)
    .where('verified_client', '=', client)
    .where('pending_email', 'is', null)
    .where('reset_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id;
}

/** Records the reset a verified code allowed; false when it was made already. */
export async function useResetGrant(trx: Trx, id: number, at: Moment): Promise<boolean> {
  const used = await trx
    .updateTable('verification_codes')
    .set({ reset_at: at })
    .where('id', '=', id)
    .where('reset_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
