/**
 * The envelope of every backend answer ("status", "message", "data") and the
 * strict decoding helpers the record decoders share.
 *
 * Decoding rules: a missing key and JSON null both leave a field absent
 * (`undefined`); a value of the wrong JSON type fails the whole decode;
 * "id" keys must be JSON integers; fields held as received keep the raw
 * JSON value. Schemas are built once, at module load.
 *
 * A decode runs in two steps: the zod schema checks the JSON types of the
 * whole body (no transforms, which keeps it fast), then a plain mapping
 * builds the records, reading date-times and turning null into absent
 * fields. Either step fails with `DecodeError`; nothing partial is returned.
 */
import { z } from 'zod';
import { parseBackendDate, type BackendDate } from './backend-date';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** A JSON value held as received; JSON null is never held (it makes the field absent). */
export type ReceivedJson = Exclude<JsonValue, null>;
export type JsonObject = { [key: string]: JsonValue };

/** The envelope of an answer body, with the endpoint's "data" record. */
export interface ApiResponse<D = JsonObject> {
  /** Read but never tested: success is decided by the HTTP status alone. */
  readonly status?: string;
  readonly message?: string;
  readonly data?: D;
}

/** A body that does not have the expected shape. The message names the offending keys. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

// ---------------------------------------------------------------------------
// Field schemas. Each accepts its JSON type, null or a missing key; the
// record's mapping function turns null into an absent field (`absent`).

/** JSON text, null or missing. */
export const textField = z.string().nullish();
/** JSON integer (within the exactly representable range), null or missing. */
export const idField = z.int().nullish();
/** Any JSON value, kept as received. */
export const receivedField = z.unknown().optional();
/** JSON array whose items are kept as received. */
export const receivedArrayField = z.array(z.unknown()).nullish();
/** Backend date-time text; the record's mapping reads it with `decodedDate`. */
export const dateField = z.string().nullish();

/** A decoded field whose JSON null means absent. */
export function absent<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

/** A value held as received; JSON null means absent. */
export function received(value: unknown): ReceivedJson | undefined {
  // The decoders only see values produced by JSON parsing.
  return (value ?? undefined) as ReceivedJson | undefined;
}

/** Items of a received array, each kept as received (null items included). */
export function receivedItems(value: unknown[] | null | undefined): JsonValue[] | undefined {
  return (value ?? undefined) as JsonValue[] | undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// Envelope.

/** The envelope schema around the schema of its "data" object. */
export function envelopeSchema<S extends z.ZodType>(data: S) {
  return z.object({ status: textField, message: textField, data: data.nullish() });
}

interface RawEnvelope<R> {
  status?: string | null;
  message?: string | null;
  data?: R | null;
}

/** The envelope of a validated body, its "data" mapped to the endpoint's record. */
export function toEnvelope<R, D>(raw: RawEnvelope<R>, mapData: (data: R) => D): ApiResponse<D> {
  const data = raw.data ?? undefined;
  return {
    status: absent(raw.status),
    message: absent(raw.message),
    data: data === undefined ? undefined : mapData(data),
  };
}

const plainEnvelope = envelopeSchema(z.looseObject({}));

// ---------------------------------------------------------------------------
// Running a decode.

const MAX_REPORTED_ISSUES = 3;

function pathText(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) {
    if (typeof key === 'number') text += `[${key}]`;
    else text += text === '' ? String(key) : `.${String(key)}`;
  }
  return text;
}

/** One readable line for the issues of a failed decode. */
export function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  const parts = issues.slice(0, MAX_REPORTED_ISSUES).map((issue) => {
    const where = pathText(issue.path);
    return where === '' ? issue.message : `${where}: ${issue.message}`;
  });
  const more = issues.length - MAX_REPORTED_ISSUES;
  if (more > 0) parts.push(`${more} more`);
  return parts.join('; ');
}

/** Path of a value inside the body, for error messages: keys and array indexes. */
export type ValuePath = readonly PropertyKey[];

/**
 * Reads a validated date-time text (absent for null or missing) by the
 * backend date-time rule; a text that breaks the rule fails the decode.
 */
export function decodedDate(
  value: string | null | undefined,
  path: ValuePath,
  key: string,
): BackendDate | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    return parseBackendDate(value);
  } catch (error) {
    throw new DecodeError(`${pathText([...path, key])}: ${errorMessage(error)}`);
  }
}

/** Decodes `body` with `schema`: the whole value or a `DecodeError`, never part of it. */
export function decodeWith<T>(schema: z.ZodType<T>, body: unknown): T {
  let result: z.ZodSafeParseResult<T>;
  try {
    result = schema.safeParse(body);
  } catch (error) {
    throw new DecodeError(errorMessage(error));
  }
  if (!result.success) throw new DecodeError(describeIssues(result.error.issues));
  return result.data;
}

/** Decodes an envelope whose "data" is read by the caller as a plain object. */
export function decodeApiResponse(body: unknown): ApiResponse {
  return toEnvelope(decodeWith(plainEnvelope, body), (data) => data as JsonObject);
}
