import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { AppContext } from '../context';
import { Phrase, sendFailure } from '../http/answers';
import { bearerToken } from '../http/auth';
import { refusedWith, type TypedApp } from '../http/typed-routes';
import { sameKey } from '../push/relay-key';
import { browserOf, registerBrowser, relayDecision, type PushRelay } from '../services/push';

/**
 * The send body of the legacy contract; other keys are accepted and ignored, as there. One that
 * does not fit is 400, as there.
 */
const SendBody = refusedWith(
  z.object({
    to: z.string().max(4096).nullish(),
    priority: z.string().max(64).nullish(),
    soundName: z.string().max(256).nullish(),
    notification: z
      .object({ title: z.string().max(1000).nullish(), body: z.string().max(1000).nullish() })
      .nullish(),
  }),
  400,
  Phrase.badRequest,
);

const SendResult = z.union([
  z.strictObject({ message_id: z.string() }),
  z.strictObject({ error: z.string() }),
]);

const LegacyAnswer = z.strictObject({
  multicast_id: z.number(),
  success: z.number(),
  failure: z.number(),
  canonical_ids: z.number(),
  results: z.tuple([SendResult]),
});

/** The legacy answer for one message: 200, with the outcome in "results". */
function legacyAnswer(result: z.output<typeof SendResult>): z.output<typeof LegacyAnswer> {
  const delivered = 'message_id' in result;
  return {
    multicast_id: randomInt(1, 2 ** 47),
    success: delivered ? 1 : 0,
    failure: delivered ? 0 : 1,
    canonical_ids: 0,
    results: [result],
  };
}

/**
 * The push relay under "push/": the legacy send contract for the officers' devices, and the
 * registration and event stream of browser clients.
 */
export function registerPushRoutes(app: TypedApp, ctx: AppContext, relay: PushRelay): void {
  app.post(
    '/push/web/register',
    { schema: { response: { 200: z.strictObject({ token: z.string() }) } } },
    async (request, reply) => {
      const token = await registerBrowser(ctx, request.ip);
      reply.header('cache-control', 'no-store');
      return { token };
    },
  );

  app.get('/push/web/events', { config: { openStream: true } }, async (request, reply) => {
    const hash = await browserOf(ctx, bearerToken(request.headers.authorization));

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
    await relay.hub.attach(hash, res);
  });

  app.post(
    '/push/fcm/send',
    {
      schema: { body: SendBody, response: { 200: LegacyAnswer } },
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
      const { to, notification } = request.body;
      const answer = (result: z.output<typeof SendResult>) => {
        reply.header('cache-control', 'no-store');
        return legacyAnswer(result);
      };

      if (to == null || to === '') return answer({ error: 'MissingRegistration' });
      const result = await relayDecision(ctx, relay, request, {
        to,
        title: notification?.title,
        body: notification?.body,
      });
      return answer('messageId' in result ? { message_id: result.messageId } : result);
    },
  );
}
