import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { isoBefore, isoNow } from '../context';
import { ApiError, Phrase, sendFailure } from '../http/answers';
import { takeOrRefuse } from '../accounts/rate-limit';
import { newBearerToken, tokenHash } from '../accounts/secrets';
import type { FcmForwarder, ForwardResult } from '../push/fcm-v1';
import { decisionMessages, decisionOf, deliveredMessage } from '../push/messages';
import { sameKey } from '../push/relay-key';
import type { WebPushHub } from '../push/web-hub';

export interface PushRelay {
  key: string;
  hub: WebPushHub;
  /** Present when `FCM_CREDENTIALS` is set: phones are reached through the cloud service. */
  forwarder: FcmForwarder | undefined;
}

/** The send body of the legacy contract; other keys are accepted and ignored, as there. */
const SendBody = z.object({
  to: z.string().max(4096).nullish(),
  priority: z.string().max(64).nullish(),
  soundName: z.string().max(256).nullish(),
  notification: z
    .object({ title: z.string().max(1000).nullish(), body: z.string().max(1000).nullish() })
    .nullish(),
});

/** The legacy answer for one message: 200, with the outcome in "results". */
function legacyAnswer(result: { message_id: string } | { error: string }) {
  const delivered = 'message_id' in result;
  return {
    multicast_id: randomInt(1, 2 ** 47),
    success: delivered ? 1 : 0,
    failure: delivered ? 0 : 1,
    canonical_ids: 0,
    results: [result],
  };
}

function messageId(now: Date): string {
  return `0:${now.getTime()}%${randomInt(0, 2 ** 47)
    .toString(16)
    .padStart(12, '0')}`;
}

function bearer(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The push relay under "push/": the legacy send contract for the officers' devices, and the
 * registration and event stream of browser clients.
 */
export function registerPushRoutes(app: FastifyInstance, ctx: AppContext, relay: PushRelay): void {
  const { db } = ctx;

  app.post('/push/web/register', async (request, reply) => {
    await takeOrRefuse(ctx, ctx.limits.registrationWindowMs, [
      { bucket: `push:client:${request.ip}`, limit: ctx.limits.pushRegistrationsPerClient },
    ]);
    const token = newBearerToken();
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('push_clients')
        .values({ token_hash: tokenHash(token), created_at: isoNow(ctx.now) })
        .execute();
    });
    return reply.header('cache-control', 'no-store').send({ token });
  });

  app.get('/push/web/events', async (request, reply) => {
    const token = bearer(request.headers.authorization);
    const hash = token === null ? null : tokenHash(token);
    const known =
      hash !== null &&
      (await db
        .selectFrom('push_clients')
        .select('id')
        .where('token_hash', '=', hash)
        .executeTakeFirst()) !== undefined;
    if (!known || hash === null) throw new ApiError(401, Phrase.sessionInvalid);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    relay.hub.attach(hash, res);
  });

  app.post(
    '/push/fcm/send',
    {
      // The key is checked before the body is read: a wrong key is 401 whatever it sends.
      onRequest: async (request, reply) => {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('key=') ? header.slice(4).trim() : '';
        if (given === '' || !sameKey(given, relay.key)) {
          return sendFailure(reply, 401, Phrase.wrongPushKey);
        }
      },
    },
    async (request, reply) => {
      const parsed = SendBody.safeParse(request.body);
      if (!parsed.success) return sendFailure(reply, 400, Phrase.badRequest);
      const { to, notification } = parsed.data;
      const answer = (result: { message_id: string } | { error: string }) =>
        reply.header('cache-control', 'no-store').send(legacyAnswer(result));

      if (to == null || to === '') return answer({ error: 'MissingRegistration' });
      const decision = decisionOf(notification?.title, notification?.body);
      if (decision === null) return answer({ error: 'InvalidParameters' });

      // Only the reporter of a report decided just now, and only the news of that decision.
      const decided = await db
        .selectFrom('reports as r')
        .innerJoin('users as u', 'u.id', 'r.created_by')
        .select(['r.id', 'r.status'])
        .where('u.push_token', '=', to)
        .where('r.decided_at', '>=', isoBefore(ctx.now, ctx.limits.pushWindowMs))
        .where('r.decided_at', '<=', isoNow(ctx.now))
        .execute();
      if (decided.length === 0) return answer({ error: 'NotRegistered' });
      const report = decided.find((r) => r.status === decision);
      if (report === undefined) return answer({ error: 'InvalidParameters' });

      const text = decisionMessages[decision];
      const hash = tokenHash(to);
      const browser = await db
        .selectFrom('push_clients')
        .select('id')
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      let result: ForwardResult;
      if (browser !== undefined) {
        relay.hub.deliver(hash, deliveredMessage(text));
        result = { messageId: messageId(ctx.now()) };
      } else if (relay.forwarder !== undefined) {
        result = await relay.forwarder.send(to, text);
      } else {
        result = { error: 'NotRegistered' };
      }
      request.log.info(
        { report: report.id, decision, delivered: 'messageId' in result },
        'push relayed',
      );
      return answer('messageId' in result ? { message_id: result.messageId } : result);
    },
  );
}
