/**
 * The frame that the stepped account forms (password recovery, e-mail
 * change) put around each of their requests: one state union, the envelope
 * read up to "message", and the sorting of the outcome into that state.
 */
import { z } from 'zod';
import type { HttpAnswer } from '../net/api-client';
import { callBackend, type CallLabel } from '../net/call';
import { absent, decodeWith, envelopeSchema } from '../net/envelope';

export type StepState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy' }
  /** The backend answered 200 with a usable body; the message goes into the success bar. */
  | { readonly kind: 'answered'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** The success bar's text for a 200 answer that carries no "message". */
export const ANSWERED_WITHOUT_MESSAGE = 'Berhasil';

/** A 200 answer, its envelope read up to "message". */
export interface StepAnswer {
  readonly message: string | undefined;
  /** The raw "data": undefined when missing or null. */
  readonly data: unknown;
  /** The whole body, for a step that decodes "data" with a record decoder. */
  readonly body: unknown;
}

// The envelope first, with "data" left unread: some steps choose the next
// step from "message" before "data" is looked at.
const envelope = envelopeSchema(z.unknown());

function readEnvelope(body: unknown): StepAnswer {
  const raw = decodeWith(envelope, body);
  return { message: absent(raw.message), data: raw.data ?? undefined, body };
}

/** The warning text of an answer with a status other than 200: its reason phrase. */
export function statusText(answer: HttpAnswer): string {
  // HTTP/2 answers carry no reason phrase; the bar must still say something.
  return answer.statusMessage !== ''
    ? answer.statusMessage
    : `Terjadi kesalahan (${answer.statusCode})`;
}

/**
 * Sends one step's request. On 200 the step's rule reads the answer (and may
 * change the form's step); the outcome is `answered` with the message. Any
 * other status is `failed` with its reason phrase, without a log line; a
 * rule that throws, or no answer at all, is `failed` with the error's text
 * and one debug line.
 */
export async function sendStep(
  label: CallLabel,
  send: () => Promise<HttpAnswer>,
  rule: (answer: StepAnswer) => void | Promise<void>,
): Promise<StepState> {
  const outcome = await callBackend(
    label,
    send,
    async (raw) => {
      const answer = readEnvelope(raw);
      await rule(answer);
      return answer.message;
    },
    { ieLines: false },
  );
  switch (outcome.kind) {
    case 'ok':
      return { kind: 'answered', message: outcome.value ?? ANSWERED_WITHOUT_MESSAGE };
    case 'status':
      return { kind: 'failed', message: statusText(outcome.answer) };
    case 'decodeFailed':
    case 'noAnswer':
      return { kind: 'failed', message: outcome.text };
  }
}
