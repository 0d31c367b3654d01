/**
 * Support for the decoders' property tests: a description of the keys an
 * answer is read with, generators of bodies that mostly follow it (with
 * wrong types, bad dates and arbitrary JSON mixed in), an independent
 * judgement of whether a body should decode, and the check that a decoded
 * value holds exactly what the body held.
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { parseBackendDate } from '../net/backend-date';
import { DecodeError } from '../net/envelope';

/**
 * The named kinds are leaves, while `object` and `objects` nest a further shape. A null or missing
 * value is valid for each kind, and the generators, the judgement and the comparison all depend on
 * that.
 */
export type FieldKind =
  | 'text'
  | 'int'
  | 'any'
  | 'date'
  | 'rawArray'
  | 'anyObject'
  | { readonly object: FieldShape }
  | { readonly objects: FieldShape };
/**
 * Keys are spelled as in the body; `camel` turns them into the field names of the decoded value.
 */
export type FieldShape = Readonly<Record<string, FieldKind>>;

/**
 * These lists only steer the mix of bodies. Whether a date counts as valid is decided later by
 * `parseBackendDate` in `kindHolds`.
 */
const GOOD_DATES = [
  '2023-01-05',
  '2023-01-05T23:30:00Z',
  '2023-01-05 23:30:00',
  '2023-02-30T10:00:00.123456789+07:00',
  '1990-03-07T10:00:00',
];
/**
 * The last entry lies one millisecond past the latest moment a JavaScript Date can hold.
 */
const BAD_DATES = ['05-01-2023', 'kemarin', '', '2023-01-05Z', '+275760-09-13T00:00:00.001Z'];

const smallJson = fc.jsonValue({ maxDepth: 2 });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validArb(kind: FieldKind): fc.Arbitrary<unknown> {
  if (kind === 'text') return fc.oneof(fc.string(), fc.constant(null));
  // `fc.integer()` stays within 32 bits by default, so `fc.maxSafeInteger()` is added to reach
  // larger whole numbers.
  if (kind === 'int') return fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(null));
  if (kind === 'any') return smallJson;
  if (kind === 'date') return fc.oneof(fc.constantFrom(...GOOD_DATES), fc.constant(null));
  if (kind === 'rawArray')
    return fc.oneof(fc.array(smallJson, { maxLength: 3 }), fc.constant(null));
  if (kind === 'anyObject') {
    return fc.oneof(fc.dictionary(fc.string(), smallJson, { maxKeys: 3 }), fc.constant(null));
  }
  if ('object' in kind) return fc.oneof(recordArb(kind.object, false), fc.constant(null));
  return fc.oneof(fc.array(recordArb(kind.objects, false), { maxLength: 3 }), fc.constant(null));
}

/**
 * Null must not be offered here as a field's value, because it is valid for each kind and the body
 * would not be corrupt.
 */
function invalidArb(kind: FieldKind): fc.Arbitrary<unknown> {
  const notText = fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string(), { maxLength: 2 }));
  if (kind === 'text') return fc.oneof(notText, fc.dictionary(fc.string(), fc.string()));
  if (kind === 'int') {
    // Whole doubles are excluded because 3.0 is a valid int, and NaN and infinities because JSON
    // text turns them into null. 2 ** 60 is whole but beyond the safe integer range.
    return fc.oneof(
      fc.string(),
      fc.double({ noNaN: true, noDefaultInfinity: true, noInteger: true }),
      fc.constant(2 ** 60),
      fc.boolean(),
      fc.constant({}),
    );
  }
  if (kind === 'date') return fc.oneof(fc.constantFrom(...BAD_DATES), fc.integer(), fc.boolean());
  if (kind === 'rawArray') {
    return fc.oneof(fc.string(), fc.integer(), fc.dictionary(fc.string(), fc.string()));
  }
  // `recordArb` leaves 'any' keys out of its targets, so this is reached only if that filter is
  // lost.
  if (kind === 'any') throw new Error('every JSON value is a valid "any"');
  const notObject = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.array(smallJson));
  if (kind === 'anyObject') return notObject;
  if ('object' in kind) return fc.oneof(notObject, recordArb(kind.object, true));
  // The last choice puts one bad item after up to two good ones, such as [good, good, null]. A
  // null item is bad even though a null in place of the whole array is valid.
  return fc.oneof(
    fc.string(),
    fc.integer(),
    fc.constant({}),
    fc
      .tuple(
        fc.array(recordArb(kind.objects, false), { maxLength: 2 }),
        fc.oneof(notObject, fc.constant(null), recordArb(kind.objects, true)),
      )
      .map(([items, bad]) => [...items, bad]),
  );
}

/** Objects with some keys missing; with `corrupt`, one key has a value of the wrong kind. */
function recordArb(shape: FieldShape, corrupt: boolean): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(shape);
  // The additional key must be ignored by a decoder; `expectRecord` reports it if it turns up in
  // the output.
  const withExtra = (value: Record<string, unknown>, extra: unknown) =>
    extra === undefined ? value : { ...value, unread_key: extra };
  const model = (bad?: string) =>
    Object.fromEntries(
      keys.map((key) => {
        const kind = shape[key] as FieldKind;
        return [key, key === bad ? invalidArb(kind) : validArb(kind)];
      }),
    );
  const extra = fc.option(smallJson, { nil: undefined });
  if (!corrupt) {
    return fc
      .tuple(fc.record(model(), { requiredKeys: [] }), extra)
      .map(([value, more]) => withExtra(value, more));
  }
  // A corrupt record needs at least one key that is not 'any', in nested shapes too, since
  // `fc.constantFrom` refuses an empty list.
  const targets = keys.filter((key) => shape[key] !== 'any');
  // The key is picked first and then made the only required one; if it could be dropped, the body
  // would be valid after all.
  return fc
    .constantFrom(...targets)
    .chain((bad) =>
      fc
        .tuple(fc.record(model(bad), { requiredKeys: [bad] }), extra)
        .map(([value, more]) => withExtra(value, more)),
    );
}

/** Bodies for a decoder: well-formed, with one bad value, or any JSON at all. */
export function bodyArb(shape: FieldShape): fc.Arbitrary<unknown> {
  // With weights 3, 3 and 1, about 171 of 400 bodies come from each record generator and 57 are
  // arbitrary JSON. The round trip through text leaves only values that a parsed response could
  // hold.
  return fc
    .oneof(
      { arbitrary: recordArb(shape, false), weight: 3 },
      { arbitrary: recordArb(shape, true), weight: 3 },
      { arbitrary: fc.jsonValue(), weight: 1 },
    )
    .map((body) => JSON.parse(JSON.stringify(body)) as unknown);
}

function kindHolds(kind: FieldKind, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'int') return Number.isSafeInteger(value);
  if (kind === 'any') return true;
  if (kind === 'rawArray') return Array.isArray(value);
  if (kind === 'anyObject') return isObject(value);
  if (kind === 'date') {
    if (typeof value !== 'string') return false;
    try {
      // Only whether the parser throws matters here; any error counts as a refused date.
      parseBackendDate(value);
      return true;
    } catch {
      return false;
    }
  }
  if ('object' in kind) return isObject(value) && shapeHolds(kind.object, value);
  const items = kind.objects;
  // An empty array passes, but a null item fails `isObject`, unlike a null field, which was
  // accepted at the top.
  return Array.isArray(value) && value.every((item) => isObject(item) && shapeHolds(items, item));
}

/**
 * Walks the shape, not the body: unknown keys are ignored and missing ones read as undefined, so
 * {} satisfies any shape.
 */
function shapeHolds(shape: FieldShape, value: Record<string, unknown>): boolean {
  return Object.entries(shape).every(([key, kind]) => kindHolds(kind, value[key]));
}

/** Whether a body should decode: an object whose every read key has its kind. */
export function bodyHolds(shape: FieldShape, body: unknown): boolean {
  return isObject(body) && shapeHolds(shape, body);
}

function camel(key: string): string {
  // 'is_officer' becomes 'isOfficer'. Only an underscore before a small letter is removed, so
  // 'line_2' stays as it is.
  return key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

function expectField(kind: FieldKind, input: unknown, output: unknown, where: string): void {
  // Null and missing look the same after decoding: the field must be undefined or absent.
  if (input === null || input === undefined) {
    expect(output, where).toBeUndefined();
  } else if (kind === 'date') {
    expect(output, where).toEqual(parseBackendDate(input as string));
  } else if (typeof kind === 'string') {
    // The remaining named kinds must come through unconverted.
    expect(output, where).toEqual(input);
  } else if ('object' in kind) {
    expectRecord(kind.object, input as Record<string, unknown>, output, where);
  } else {
    const items = input as Record<string, unknown>[];
    expect(Array.isArray(output), where).toBe(true);
    // The length is compared first because the loop walks the input items and would not notice
    // surplus ones in the output.
    expect((output as unknown[]).length, where).toBe(items.length);
    items.forEach((item, index) =>
      expectRecord(kind.objects, item, (output as unknown[])[index], `${where}[${index}]`),
    );
  }
}

/** The decoded value holds each read key under its field name, and nothing else. */
export function expectRecord(
  shape: FieldShape,
  input: Record<string, unknown>,
  output: unknown,
  where = 'body',
): void {
  expect(isObject(output), where).toBe(true);
  const record = output as Record<string, unknown>;
  const fields = new Set(Object.keys(shape).map(camel));
  // A field set to undefined counts as absent, so a decoder may either leave out an empty field or
  // spell it out.
  const present = Object.keys(record).filter((field) => record[field] !== undefined);
  expect(
    present.filter((field) => !fields.has(field)),
    where,
  ).toEqual([]);
  for (const [key, kind] of Object.entries(shape)) {
    expectField(kind, input[key], record[camel(key)], `${where}.${key}`);
  }
}

/**
 * The property of every decoder: a body decodes exactly when it should, to
 * the whole record; otherwise the decoder fails with `DecodeError`.
 */
export function checkDecoder(shape: FieldShape, decode: (body: unknown) => unknown): void {
  fc.assert(
    fc.property(bodyArb(shape), (body) => {
      // The verdict is reached before the decoder runs, so nothing the decoder does to the body
      // can influence it.
      const expected = bodyHolds(shape, body);
      let output: unknown;
      try {
        output = decode(body);
      } catch (error) {
        // Both checks matter: another error class fails the property even for a bad body, and a
        // `DecodeError` fails it for a good one.
        expect(error).toBeInstanceOf(DecodeError);
        expect(expected, `failed a body that should decode: ${(error as Error).message}`).toBe(
          false,
        );
        return;
      }
      // Once this holds, the body is known to be an object, which the cast below relies on.
      expect(expected, 'decoded a body that should fail').toBe(true);
      expectRecord(shape, body as Record<string, unknown>, output);
    }),
    { numRuns: 400 },
  );
}

/** The keys of an envelope around its "data" object. */
export function envelopeShape(data: FieldShape): FieldShape {
  // As null is valid for each kind, a body whose "data" is null or missing is also expected to
  // decode.
  return { status: 'text', message: 'text', data: { object: data } };
}
