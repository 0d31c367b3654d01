import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { isoBefore, isoNow } from '../context';
import { ApiError, Phrase } from '../http/answers';
import { takeOrRefuse } from '../accounts/rate-limit';
import { newBearerToken, tokenHash } from '../accounts/secrets';
import type { FcmForwarder, ForwardResult } from '../push/fcm-v1';
import { decisionMessages, decisionOf, deliveredMessage } from '../push/messages';
import type { WebPushHub } from '../push/web-hub';
import { decisionsForPushToken, insertPushClient, isPushClient } from '../repositories/push';

export interface PushRelay {
  key: string;
  hub: WebPushHub;
  /** Present when `FCM_CREDENTIALS` is set: phones are reached through the cloud service. */
  forwarder: FcmForwarder | undefined;
}

function messageId(now: Date): string {
  return `0:${now.getTime()}%${randomInt(0, 2 ** 47)
    .toString(16)
    .padStart(12, '0')}`;
}

/** A new browser client of the relay; the answer is its push token, stored as a hash only. */
export async function registerBrowser(ctx: AppContext, client: string): Promise<string> {
  await takeOrRefuse(ctx, ctx.limits.registrationWindowMs, [
    { bucket: `push:client:${client}`, limit: ctx.limits.pushRegistrationsPerClient },
  ]);
  const token = newBearerToken();
  await ctx.db
    .transaction()
    .execute((trx) => insertPushClient(trx, tokenHash(token), isoNow(ctx.now)));
  return token;
}

/** The hash a registered browser's events go out under; 401 for a token nobody registered. */
export async function browserOf(ctx: AppContext, token: string | null): Promise<string> {
  const hash = token === null ? null : tokenHash(token);
  if (hash === null || !(await isPushClient(ctx.db, hash))) {
    throw new ApiError(401, Phrase.sessionInvalid);
  }
  return hash;
}

/**
 * Relays a notification to the device of push token `to`: only to the reporter of a report
 * decided just now, and only the news of that decision. A registered browser gets it through
 * its event stream, a phone through the cloud service when one is set up.
 */
export async function relayDecision(
  ctx: AppContext,
  relay: PushRelay,
  log: FastifyBaseLogger,
  message: { to: string; title: string | null | undefined; body: string | null | undefined },
): Promise<ForwardResult> {
  const { to } = message;
  const decision = decisionOf(message.title, message.body);
  if (decision === null) return { error: 'InvalidParameters' };

  const decided = await decisionsForPushToken(
    ctx.db,
    to,
    isoBefore(ctx.now, ctx.limits.pushWindowMs),
    isoNow(ctx.now),
  );
  if (decided.length === 0) return { error: 'NotRegistered' };
  const report = decided.find((r) => r.status === decision);
  if (report === undefined) return { error: 'InvalidParameters' };

  const text = decisionMessages[decision];
  const hash = tokenHash(to);
  let result: ForwardResult;
  if (await isPushClient(ctx.db, hash)) {
    relay.hub.deliver(hash, deliveredMessage(text));
    result = { messageId: messageId(ctx.now()) };
  } else if (relay.forwarder !== undefined) {
    result = await relay.forwarder.send(to, text);
  } else {
    result = { error: 'NotRegistered' };
  }
  log.info({ report: report.id, decision, delivered: 'messageId' in result }, 'push relayed');
  return result;
}
