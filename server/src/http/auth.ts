import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isoNow } from '../context';
import type { UserRow } from '../db/schema';
import { tokenHash } from '../accounts/secrets';
import { revokeToken, touchToken } from '../repositories/tokens';
import { ApiError, Phrase } from './answers';

export interface Caller {
  user: UserRow;
  tokenId: number;
}

/**
 * The account behind the request's bearer token; 401 when there is none, it was revoked, or it
 * went unused for longer than `tokenIdleMs` (it is then removed). Its last use is written down
 * at most once per `tokenTouchMs`, so that reading stays free of writes.
 */
export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim());
  if (match?.[1] === undefined) throw new ApiError(401, Phrase.sessionInvalid);
  const found = await ctx.reads.caller(tokenHash(match[1]));
  if (found === undefined || found.user.is_active !== '1') {
    throw new ApiError(401, Phrase.sessionInvalid);
  }
  const { user, tokenId, tokenUsedAt } = found;
  const { limits } = ctx;
  const idleMs = ctx.now().getTime() - Date.parse(tokenUsedAt);
  if (!(idleMs < limits.tokenIdleMs)) {
    await ctx.db.transaction().execute((trx) => revokeToken(trx, tokenId));
    throw new ApiError(401, Phrase.sessionInvalid);
  }
  if (idleMs >= limits.tokenTouchMs) {
    await ctx.db.transaction().execute((trx) => touchToken(trx, tokenId, isoNow(ctx.now)));
  }
  return { user, tokenId };
}
