import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isoNow } from '../context';
import { tokenHash } from '../accounts/secrets';
import { revokeToken, touchToken } from '../repositories/tokens';
import { refuseOfficers, requireOfficer } from '../services/reports';
import { ApiError, Phrase } from './answers';
import type { Caller } from '../accounts/caller';
import { typed, type TypedApp } from './typed-routes';

export type { Caller } from '../accounts/caller';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the bearer token; known only in the routes of `registerCallerRoutes`. */
    readonly caller: Caller;
  }
  interface FastifyContextConfig {
    /** Who of the callers may use the route, checked before its request is decoded. */
    callerRole?: 'citizen' | 'officer';
  }
}

/** The token of an "Authorization: Bearer …" header; null when there is none of that form. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The account behind the request's bearer token; 401 when there is none, it was revoked, or it
 * went unused for longer than `tokenIdleMs` (it is then removed). Its last use is written down
 * at most once per `tokenTouchMs`, so that reading stays free of writes.
 */
async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new ApiError(401, Phrase.sessionInvalid);
  const found = await ctx.reads.caller(tokenHash(token));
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

declare const callerScope: unique symbol;

/** The routes that need a caller: only `registerCallerRoutes` hands this out. */
export type CallerRoutes = TypedApp & { readonly [callerScope]: true };

/**
 * Registers the routes that need a caller in a scope of their own, where every request first
 * shows a valid bearer token (401 otherwise) and the role its route asks for (`callerRole`,
 * 403 otherwise), before its body is decoded. A route registered there cannot go without it;
 * its handler reads `request.caller`.
 */
export async function registerCallerRoutes(
  app: TypedApp,
  ctx: AppContext,
  register: (scope: CallerRoutes) => void,
): Promise<void> {
  const callers = new WeakMap<FastifyRequest, Caller>();
  app.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      const caller = callers.get(this);
      if (caller === undefined) throw new Error('a route outside the caller routes asked for one');
      return caller;
    },
  });
  await app.register(async (scope) => {
    // After the body is read (a malformed one is refused as such first), before it is decoded.
    scope.addHook('preValidation', async (request) => {
      const caller = await requireCaller(ctx, request);
      const role = request.routeOptions.config.callerRole;
      if (role === 'citizen') refuseOfficers(caller);
      if (role === 'officer') requireOfficer(caller);
      callers.set(request, caller);
    });
    register(typed(scope) as CallerRoutes);
  });
}
