import { randomInt } from 'node:crypto';
import type { Logger } from '../log';
import type { AppContext } from '../context';
import { isoBefore, isoNow } from '../context';
import { ApiError, Phrase } from '../refusals';
import { takeOrRefuse } from '../accounts/rate-limit';
import { newBearerToken, tokenHash } from '../accounts/secrets';
import type { FcmForwarder, ForwardResult } from '../push/fcm-v1';
import { decisionMessages, decisionOf, deliveredMessage } from '../push/messages';
import { queueMs, type PushHub } from '../push/web-hub';
import {
  decisionsForPushToken,
  deletePushClient,
  deleteStalePushRows,
  findPushClient,
  forgetDelivery,
  insertPushClient,
  isPushClient,
  recordDelivery,
  touchPushClient,
} from '../repositories/push';

export interface PushRelay {
  key: string;
  hub: PushHub;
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

/**
 * The hash a registered browser's events go out under; 401 for a token nobody registered, or
 * whose stream has not connected for `pushClientIdleMs` (it is then removed: the browser
 * registers anew). A connection is written down at most once per `tokenTouchMs`.
 */
export async function browserOf(ctx: AppContext, token: string | null): Promise<string> {
  const hash = token === null ? null : tokenHash(token);
  const client = hash === null ? undefined : await findPushClient(ctx.db, hash);
  if (hash === null || client === undefined) throw new ApiError(401, Phrase.sessionInvalid);
  const { limits } = ctx;
  const idleMs = ctx.now().getTime() - Date.parse(client.seenAt);
  if (!(idleMs < limits.pushClientIdleMs)) {
    await deletePushClient(ctx.db, client.id);
    throw new ApiError(401, Phrase.sessionInvalid);
  }
  if (idleMs >= limits.tokenTouchMs) await touchPushClient(ctx.db, client.id, isoNow(ctx.now));
  return hash;
}

/**
 * Relays a notification to the device of push token `to`: only to the reporter of a report
 * decided just now, only the news of that decision, and once per decision. A registered browser
 * gets it through its event stream, a phone through the cloud service when one is set up.
 * Sends are limited per sending address and per push token, since the relay's key is public.
 */
export async function relayDecision(
  ctx: AppContext,
  relay: PushRelay,
  asker: { ip: string; log: Logger },
  message: { to: string; title: string | null | undefined; body: string | null | undefined },
): Promise<ForwardResult> {
  const { to } = message;
  const { limits } = ctx;
  const hash = tokenHash(to);
  await takeOrRefuse(ctx, limits.pushSendWindowMs, [
    { bucket: `push-send:client:${asker.ip}`, limit: limits.pushSendsPerClient },
    { bucket: `push-send:token:${hash}`, limit: limits.pushSendsPerToken },
  ]);
  const decision = decisionOf(message.title, message.body);
  if (decision === null) return { error: 'InvalidParameters' };

  const at = isoNow(ctx.now);
  const decided = await decisionsForPushToken(
    ctx.db,
    to,
    isoBefore(ctx.now, limits.pushWindowMs),
    at,
  );
  if (decided.length === 0) return { error: 'NotRegistered' };
  const matching = decided.filter((r) => r.status === decision);
  if (matching.length === 0) return { error: 'InvalidParameters' };
  // The first of these decisions whose message has not gone to this token yet.
  let report: { id: number } | undefined;
  for (const candidate of matching) {
    if (await recordDelivery(ctx.db, { reportId: candidate.id, tokenHash: hash, at })) {
      report = candidate;
      break;
    }
  }
  if (report === undefined) return { error: 'DeviceMessageRateExceeded' };

  const text = decisionMessages[decision];
  let result: ForwardResult;
  if (await isPushClient(ctx.db, hash)) {
    try {
      await relay.hub.deliver(hash, deliveredMessage(text));
    } catch (err) {
      await forgetDelivery(ctx.db, report.id, hash);
      throw err;
    }
    result = { messageId: messageId(ctx.now()) };
  } else if (relay.forwarder !== undefined) {
    result = await relay.forwarder.send(to, text);
  } else {
    result = { error: 'NotRegistered' };
  }
  // Nothing went out: a later send of this decision may still deliver it.
  if (!('messageId' in result)) await forgetDelivery(ctx.db, report.id, hash);
  asker.log.info({ report: report.id, decision, delivered: 'messageId' in result }, 'push relayed');
  return result;
}

/** How often the relay's stale rows are swept. */
export const pushSweepEveryMs = 10 * 60_000;
/** A decision's delivery is remembered this long, well past the window in which it is sent. */
const deliveryMemoryMs = 24 * 60 * 60_000;

/**
 * Drops the relay's rows that nothing reads any more: messages past the queue's lifetime, browsers
 * whose stream has not connected for `pushClientIdleMs` (refused already when they come back),
 * and the records of decisions' messages long out of the window in which they may be sent.
 */
export async function sweepPushRelay(ctx: Pick<AppContext, 'db' | 'now' | 'limits'>) {
  await deleteStalePushRows(ctx.db, {
    messagesBefore: isoBefore(ctx.now, queueMs),
    clientsBefore: isoBefore(ctx.now, ctx.limits.pushClientIdleMs),
    deliveriesBefore: isoBefore(ctx.now, Math.max(deliveryMemoryMs, 2 * ctx.limits.pushWindowMs)),
  });
}
