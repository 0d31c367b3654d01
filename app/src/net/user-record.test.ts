/*
 * Checks that the login answer and the account-change answer are decoded into records, and that
 * bodies with a wrong JSON type are refused with `DecodeError`. Cases start from one valid
 * account, replace single keys of it and wrap it in a full login body, so a failure points to the
 * changed key. Both decoders share the account's schema and mapping, which is why the second is
 * compared with the output of the first. The last group covers the text form in which a value of
 * any type goes into the session.
 */
import { describe, expect, it } from 'vitest';
import { parseBackendDate, toIsoLogForm } from './backend-date';
import { checkDecoder, envelopeShape, type FieldShape } from '../testing/decoder-properties';
import { DecodeError } from './envelope';
import { decodeLoginEnvelope, decodeUserEnvelope, textForm } from './user-record';

/**
 * The two dates differ in form: `created_at` ends in Z, while `updated_at` has a space and names
 * no zone.
 */
const user = {
  id: 3,
  fullname: 'Budi Santoso',
  nik: '3201000000000001',
  email: 'budi@example.test',
  email_verified_at: null,
  is_active: '1',
  is_officer: '0',
  created_at: '2023-01-05T10:00:00.000000Z',
  updated_at: '2023-01-06 08:00:00',
};

/**
 * `changes` is spread last, so its keys replace those of the valid account.
 */
const login = (changes: Record<string, unknown>) => ({
  status: 'success',
  message: 'Login berhasil',
  data: { user: { ...user, ...changes }, token: '12|abcdefghijklmnop' },
});

describe('decodeLoginEnvelope', () => {
  it('reads the whole answer', () => {
    // A date with Z equals the same instant written without a fraction. One without a zone keeps
    // its clock reading, counted as if it were UTC, and is marked `utc: false`; month 0 is
    // January.
    expect(decodeLoginEnvelope(login({ email_verified_at: '2023-01-05' }))).toEqual({
      status: 'success',
      message: 'Login berhasil',
      data: {
        token: '12|abcdefghijklmnop',
        user: {
          id: 3,
          fullname: 'Budi Santoso',
          nik: '3201000000000001',
          email: 'budi@example.test',
          // Kept as received, not read as a date.
          emailVerifiedAt: '2023-01-05',
          isActive: '1',
          isOfficer: '0',
          createdAt: parseBackendDate('2023-01-05T10:00:00Z'),
          updatedAt: { utc: false, clockMs: Date.UTC(2023, 0, 6, 8), micros: 0 },
        },
      },
    });
  });

  // The last column is a part of the message, not the whole. Where it names a path, that path uses
  // the received key, `is_officer`, and not the record's `isOfficer`.
  it.each([
    ['"is_officer" as the number 0', { is_officer: 0 }, 'data.user.is_officer: Invalid input'],
    ['"id" as text', { id: '12' }, 'data.user.id: Invalid input: expected number'],
    ['"id" with a fraction', { id: 1.5 }, 'data.user.id:'],
    ['"nik" as a number', { nik: 3201 }, 'data.user.nik:'],
    ['"email" as true', { email: true }, 'data.user.email:'],
    ['"is_active" as an object', { is_active: {} }, 'data.user.is_active:'],
    [
      'a word for "created_at"',
      { created_at: 'kemarin' },
      'data.user.created_at: Invalid date format',
    ],
    ['"updated_at" as a number', { updated_at: 1672531200 }, 'data.user.updated_at:'],
    ['"created_at" far out of range', { created_at: '999999-01-01' }, 'Time out of range'],
  ])('fails for %s', (_, changes, text) => {
    // Decoded twice, since one `toThrow` checks either the class or the text.
    expect(() => decodeLoginEnvelope(login(changes))).toThrow(DecodeError);
    expect(() => decodeLoginEnvelope(login(changes))).toThrow(text);
  });

  it.each([
    ['a number', 12345, '12345'],
    ['text', 'Budi', 'Budi'],
    ['null', null, 'null'],
    ['an object', { first: 'Budi' }, '{"first":"Budi"}'],
    ['true', true, 'true'],
  ])('holds "fullname" sent as %s, whose text form is %s', (_, fullname, form) => {
    const decoded = decodeLoginEnvelope(login({ fullname }));
    // A null is decoded to an absent value, so `undefined` is expected for it; its text form is
    // still "null".
    expect(decoded.data?.user?.fullname).toEqual(fullname ?? undefined);
    expect(textForm(decoded.data?.user?.fullname)).toBe(form);
  });

  it('carries 30 February into March', () => {
    // February 2023 has 28 days, so day 30 lies two days past its end, on 2 March.
    const decoded = decodeLoginEnvelope(login({ created_at: '2023-02-30T10:00:00' }));
    // The fallback only satisfies the optional type: if the date were absent, 1970 would fail the
    // comparison.
    expect(toIsoLogForm(decoded.data?.user?.createdAt ?? parseBackendDate('1970-01-01'))).toBe(
      '2023-03-02T10:00:00.000',
    );
  });

  // `toEqual` treats a key holding `undefined` like a missing one, so the expected literals leave
  // out what the mapping sets to `undefined`.
  it.each([
    ['without "data"', { status: 'success' }, { status: 'success' }],
    ['with null "data"', { data: null }, {}],
    ['without "user"', { data: { token: 'abcdef' } }, { data: { token: 'abcdef' } }],
    ['without "token"', { data: { user: { id: 1 } } }, { data: { user: { id: 1 } } }],
    ['with an empty user', { data: { user: {}, token: null } }, { data: { user: {} } }],
  ])('decodes an answer %s', (_, body, expected) => {
    expect(decodeLoginEnvelope(body)).toEqual(expected);
  });

  it.each([
    ['"user" as an array', { data: { user: [] } }],
    ['"token" as a number', { data: { token: 12 } }],
    ['"status" true', { status: true, data: null }],
    ['a text body', 'Unauthorized'],
  ])('fails for %s', (_, body) => {
    expect(() => decodeLoginEnvelope(body)).toThrow(DecodeError);
  });

  // The JSON type accepted for each key; it has to change together with `userSchema`. The two
  // "any" keys are those the record holds uninterpreted.
  const userSpec: FieldShape = {
    id: 'int',
    fullname: 'any',
    nik: 'text',
    email: 'text',
    email_verified_at: 'any',
    is_active: 'text',
    is_officer: 'text',
    created_at: 'date',
    updated_at: 'date',
  };

  it('decodes any JSON body whole or fails with DecodeError', () => {
    checkDecoder(envelopeShape({ user: { object: userSpec }, token: 'text' }), decodeLoginEnvelope);
  });
});

describe('decodeUserEnvelope', () => {
  it('reads the record as the login answer does, and nothing beside it', () => {
    const body = login({ email: 'baru@example.test' });
    // The body also carries a token, so a decoder that let it through would fail here.
    expect(decodeUserEnvelope(body)).toEqual({
      status: 'success',
      message: 'Login berhasil',
      data: { user: decodeLoginEnvelope(body).data?.user },
    });
    expect(decodeUserEnvelope({ data: { user: null } })).toEqual({ data: {} });
  });

  it('fails for a record that the login answer would refuse', () => {
    expect(() => decodeUserEnvelope({ data: { user: { ...user, email: 7 } } })).toThrow(
      'data.user.email:',
    );
    expect(() => decodeUserEnvelope({ data: { user: [] } })).toThrow(DecodeError);
  });
});

describe('textForm', () => {
  // `String(1e21)` would give "1e+21"; integers from that size on go through `BigInt` and keep
  // their digits. An empty text stays empty and is not turned into "null".
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['', ''],
    ['0', '0'],
    [0, '0'],
    [-12.5, '-12.5'],
    [1e21, '1000000000000000000000'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
  ])('of %j is %s', (value, form) => {
    expect(textForm(value)).toBe(form);
  });
});
