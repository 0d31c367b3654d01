import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/schema';
import { tokenHash } from '../accounts/secrets';
import { ApiError, Phrase } from './answers';

export interface Caller {
  user: UserRow;
  tokenId: number;
}

/** The account behind the request's bearer token; 401 when there is none or it was revoked. */
export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim());
  if (match?.[1] === undefined) throw new ApiError(401, Phrase.sessionInvalid);

  const row = ctx.reader.caller(tokenHash(match[1]));
  if (row === undefined || row.is_active !== '1') throw new ApiError(401, Phrase.sessionInvalid);

  const { token_id, ...user } = row;
  return { user, tokenId: token_id };
}
