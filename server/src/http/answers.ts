import type { FastifyReply } from 'fastify';
import type { z } from 'zod';
import { ApiError, Phrase, refusalOf } from '../refusals';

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

export function sendSuccess(
  reply: FastifyReply,
  message: string,
  data: Record<string, unknown> | null,
): FastifyReply {
  const body: Envelope = { status: 'success', message, data };
  return json(reply, 200).send(body);
}

/** A success answer whose "data" is already JSON, as UTF-8 pieces (built by a writer of its own). */
export function sendSuccessJson(
  reply: FastifyReply,
  message: string,
  dataJson: (string | Buffer)[],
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

/** Parses a request body, answering 422 with `phrase` when it does not fit. */
export function parseBody<T extends z.ZodType>(
  schema: T,
  body: unknown,
  phrase: string = Phrase.invalidData,
): z.infer<T> {
  const result = schema.safeParse(body);
  if (!result.success) throw new ApiError(422, refusalOf(result.error, phrase));
  return result.data;
}
