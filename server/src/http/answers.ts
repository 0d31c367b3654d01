import type { FastifyReply } from 'fastify';
import { z } from 'zod';

export { ApiError, Phrase, badCharacters, refusalOf, tooLong } from '../refusals';

export interface Envelope {
  status: 'success' | 'error';
  message: string;
  data: Record<string, unknown> | null;
}

/** An envelope answer: about one account at one moment, so no cache keeps it. */
function json(reply: FastifyReply, statusCode: number): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store');
}

/** The schema of a success answer whose "data" is `data`; a route's answer for 200. */
export function success<T extends z.ZodType>(data: T) {
  return z.strictObject({ status: z.literal('success'), message: z.string(), data });
}

/** What a route's answer needs of its reply: its headers (the status stays 200). */
interface ReplyHeaders {
  header(key: string, value: string): unknown;
}

/**
 * A success answer, for the handler to return: the route's schema for 200 checks it as it is
 * encoded.
 */
export function answer<D>(
  reply: ReplyHeaders,
  message: string,
  data: D,
): { status: 'success'; message: string; data: D } {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('cache-control', 'no-store');
  return { status: 'success', message, data };
}

/** JSON text of a `T` in UTF-8 pieces, as a writer of its own assembled it. */
export type JsonText<T> = (string | Buffer)[] & { readonly encodes?: T };

/**
 * A success answer whose "data" is already JSON, as UTF-8 pieces (built by a writer of its own).
 * It goes out as it is, not through a schema: its writer's tests check its shape.
 */
export function sendSuccessJson<T>(
  reply: FastifyReply,
  message: string,
  dataJson: JsonText<T>,
): FastifyReply {
  const parts = [
    `{"status":"success","message":${JSON.stringify(message)},"data":`,
    ...dataJson,
    '}',
  ];
  let length = 0;
  for (const part of parts)
    length += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  const body = Buffer.allocUnsafe(length);
  let at = 0;
  for (const part of parts) {
    at += typeof part === 'string' ? body.write(part, at) : part.copy(body, at);
  }
  return json(reply, 200).send(body);
}

export function sendFailure(reply: FastifyReply, statusCode: number, phrase: string): FastifyReply {
  // Node keeps a reason phrase set here when the head is written.
  reply.raw.statusMessage = phrase;
  const body: Envelope = { status: 'error', message: phrase, data: null };
  return json(reply, statusCode).send(body);
}
