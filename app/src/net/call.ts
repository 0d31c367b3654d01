/**
 * The calling convention of the screen controllers around one backend
 * request: success is exactly status 200 with a body that decodes; any other
 * status is a failure without a debug line; a 200 whose decode fails and a
 * request without an answer write their debug lines.
 */
import { debugLine } from '../platform/log';
import type { HttpAnswer } from './api-client';

/**
 * What precedes "Status " (decode failure) and "Status : " (no answer) in
 * the debug line, e.g. "ListReport " gives "ListReport Status …". The object
 * form gives the two texts separately.
 */
export type CallLabel = string | { readonly afterAnswer: string; readonly noAnswer: string };

export type CallOutcome<T> =
  /** Status 200 and a body that decoded. */
  | { readonly kind: 'ok'; readonly value: T; readonly answer: HttpAnswer }
  /** Any status other than 200 (other 2xx included). */
  | { readonly kind: 'status'; readonly answer: HttpAnswer }
  /** Status 200, but the body did not decode (or the decode step failed). */
  | {
      readonly kind: 'decodeFailed';
      readonly answer: HttpAnswer;
      readonly error: unknown;
      readonly text: string;
    }
  /** The request failed without an answer. */
  | { readonly kind: 'noAnswer'; readonly error: unknown; readonly text: string };

export interface CallOptions {
  /** Write "IE 1" / "IE 3" before the status line (default true). */
  readonly ieLines?: boolean;
}

/** The text of a thrown value: an error's message, otherwise the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * Sends one request and sorts its result. `decode` runs only for status 200;
 * whatever it throws (or the promise it returns rejects with) is a decode
 * failure.
 */
export async function callBackend<T>(
  label: CallLabel,
  send: () => Promise<HttpAnswer>,
  decode: (body: unknown, answer: HttpAnswer) => T | Promise<T>,
  { ieLines = true }: CallOptions = {},
): Promise<CallOutcome<T>> {
  const afterAnswer = typeof label === 'string' ? label : label.afterAnswer;
  const noAnswer = typeof label === 'string' ? label : label.noAnswer;

  let answer: HttpAnswer;
  try {
    answer = await send();
  } catch (error) {
    const text = errorText(error);
    if (ieLines) debugLine('IE 3');
    debugLine(`${noAnswer}Status : ${text}`);
    return { kind: 'noAnswer', error, text };
  }

  if (answer.statusCode !== 200) return { kind: 'status', answer };

  try {
    const value = await decode(answer.body, answer);
    return { kind: 'ok', value, answer };
  } catch (error) {
    const text = errorText(error);
    if (ieLines) debugLine('IE 1');
    debugLine(`${afterAnswer}Status ${text}`);
    return { kind: 'decodeFailed', answer, error, text };
  }
}
