import type { Kysely, Transaction } from 'kysely';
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
 * Stores a new code of an account, in place of its open code asked from the same client address
 * and of its expired open ones; the answer is its id.
 */
export async function replaceCode(trx: Trx, code: NewCode): Promise<number> {
  await trx
    .deleteFrom('verification_codes')
    .where('user_id', '=', code.userId)
    .where((eb) => eb.or([eb('client', '=', code.client), eb('expires_at', '<=', code.at)]))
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

/**
 * The account's codes not verified yet and not void (fewer than `voidAt` wrong tries), newest
 * first; expired ones among them.
 */
export async function openCodes(
  db: Queries,
  userId: number,
  voidAt: number,
): Promise<VerificationCodeRow[]> {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('verified_at', 'is', null)
    .where('wrong_tries', '<', voidAt)
    .orderBy('id', 'desc')
    .execute();
}

/** Counts one wrong try against each of the codes. */
export async function countWrongTry(db: Queries, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', 'in', ids)
    .execute();
}

/**
 * Marks a code verified from `client`, and drops the account's other open codes; false (and
 * nothing changed) when the code was verified meanwhile or became void.
 */
export async function useCodeUp(
  trx: Trx,
  code: { id: number; userId: number; client: string; at: Moment; voidAt: number },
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
    .where('verified_at', 'is', null)
    .execute();
  return true;
}

/** The newest code verified after `since` from `client` whose password reset is not made yet. */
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
