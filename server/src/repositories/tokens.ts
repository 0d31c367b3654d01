import type { Kysely } from 'kysely';
import type { DatabaseSchema, Moment } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;

/**
 * Bearer tokens of accounts, stored as hashes only. The account behind a token is read through
 * the read model (`reads.caller`), which the writes here keep true.
 */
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
