import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isoNow } from '../context';
import { tokenHash } from '../accounts/secrets';
import { revokeToken, touchToken } from '../repositories/tokens';
import { ApiError, Phrase } from './answers';
import type { Caller } from '../accounts/caller';

export type { Caller } from '../accounts/caller';

/**
 * The account behind the request's bearer token; 401 when there is none, it was revoked, or it
 * went unused for longer than `tokenIdleMs` (it is then removed). Its last use is written down
 * at most once per `tokenTouchMs`, so that reading stays free of writes.
 */
export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim());
  if (match?.[1] === undefined) throw new ApiError(401, Phrase.sessionInvalid);
  const row = await ctx.reads.caller(tokenHash(match[1]));
  if (row === undefined || row.is_active !== '1') throw new ApiError(401, Phrase.sessionInvalid);
  const { token_id, token_used_at, ...user } = row;
  const { limits } = ctx;
  const idleMs = ctx.now().getTime() - Date.parse(token_used_at);
  if (!(idleMs < limits.tokenIdleMs)) {
    await ctx.db.transaction().execute((trx) => revokeToken(trx, token_id));
    throw new ApiError(401, Phrase.sessionInvalid);
  }
  if (idleMs >= limits.tokenTouchMs) {
    await ctx.db.transaction().execute((trx) => touchToken(trx, token_id, isoNow(ctx.now)));
  }
  return { user, tokenId: token_id };
}
