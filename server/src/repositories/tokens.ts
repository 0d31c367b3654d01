import type { Kysely } from 'kysely';
import type { DatabaseSchema, Moment, UserRow } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;

/*
 * Bearer tokens of accounts, stored as hashes only. The account behind a token is read for
 * every request through the reads (`reads.caller`, see `reads.ts`), with the statements below;
 * the writes here keep what they answer true.
 */

/** An account with the token it was found by. */
export interface CallerRecord {
  user: UserRow;
  tokenId: number;
  /** The token's last use (its creation when it was never used). */
  tokenUsedAt: Moment;
}

/** The row of the caller statements: the account's columns, the token's id and last use. */
export type CallerRow = UserRow & { token_id: number; token_used_at: Moment };

/** The one place where a caller's row becomes its record. */
export function callerRecord(row: CallerRow): CallerRecord {
  const { token_id, token_used_at, ...user } = row;
  return { user, tokenId: token_id, tokenUsedAt: token_used_at };
}

function callerSelection(db: Queries) {
  return db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select(['t.id as token_id'])
    .select((eb) => eb.fn.coalesce('t.last_used_at', 't.created_at').as('token_used_at'));
}

/** The caller of one token, by its hash. */
export function callerByHash(db: Queries, tokenHash: string) {
  return callerSelection(db).where('t.token_hash', '=', tokenHash);
}

/** The callers of several tokens, by their hashes, in one statement (PostgreSQL). */
export function callersByHashes(db: Queries, tokenHashes: string[]) {
  return callerSelection(db)
    .select('t.token_hash')
    .where((eb) => eb('t.token_hash', '=', eb.fn.any(eb.val(tokenHashes))));
}

/** `callerByHash` for SQLite's read connection of its own (see `sqlite-reads.ts`). */
export const sqliteCallerByHash = `select u.*, t.id as token_id, coalesce(t.last_used_at, t.created_at) as token_used_at
       from access_tokens t
              inner join users u on u.id = t.user_id where t.token_hash = ?`;

export async function insertToken(
  db: Queries,
  token: { userId: number; tokenHash: string; at: Moment },
): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({
      user_id: token.userId,
      token_hash: token.tokenHash,
      created_at: token.at,
      last_used_at: token.at,
    })
    .execute();
}

/**
 * Ends the sessions of an account beyond the `keep` used most recently (the newest first among
 * equals).
 */
export async function keepNewestTokens(db: Queries, userId: number, keep: number): Promise<void> {
  const kept = db
    .selectFrom('access_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', kept)
    .execute();
}

/** Ends one session. */
export async function revokeToken(db: Queries, tokenId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('id', '=', tokenId).execute();
}

/** Ends every session of an account. */
export async function revokeTokensOf(db: Queries, userId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}

export async function touchToken(db: Queries, tokenId: number, at: Moment): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ last_used_at: at })
    .where('id', '=', tokenId)
    .execute();
}
