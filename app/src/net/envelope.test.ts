/*
 * Pins down the rules of the plain envelope: which bodies decode, what is left out of the result,
 * and what the error text says when a body is refused. Fixed cases come first, then `checkDecoder`
 * tries the same decoder against a description of its three keys.
 */
import { describe, expect, it } from 'vitest';
import { checkDecoder } from '../testing/decoder-properties';
import { DecodeError, decodeApiResponse } from './envelope';

describe('decodeApiResponse', () => {
  // Unknown keys such as "other" are dropped, and null keys disappear. `toEqual` treats an
  // undefined property as missing, so `{}` matches here, but a null left in the result would not.
  it.each([
    [
      { status: 'success', message: 'OK', data: { a: 1 } },
      { status: 'success', message: 'OK', data: { a: 1 } },
    ],
    [{}, {}],
    [{ status: null, message: null, data: null, other: [1, true] }, {}],
  ])('reads %j', (body, expected) => {
    expect(decodeApiResponse(body)).toEqual(expected);
  });

  it('leaves missing and null keys absent', () => {
    const envelope = decodeApiResponse({ status: null });
    expect(envelope.status).toBeUndefined();
    expect(envelope.message).toBeUndefined();
    expect(envelope.data).toBeUndefined();
  });

  it.each([
    ['"status" true', { status: true }, 'status: Invalid input: expected string, received boolean'],
    [
      '"message" a number',
      { message: 3 },
      'message: Invalid input: expected string, received number',
    ],
    ['"status" an object', { status: {} }, 'status:'],
    ['"data" an array', { data: [] }, 'data: Invalid input: expected object, received array'],
    ['"data" text', { data: 'x' }, 'data:'],
    ['a body that is text', '<html></html>', 'expected object, received string'],
    ['a body that is an array', [], 'expected object, received array'],
    ['a body that is null', null, 'expected object, received null'],
  ])('fails for %s', (_, body, text) => {
    // Each `toThrow` takes one expectation, so the body is decoded twice: once for the error
    // class, once for a part of its message.
    expect(() => decodeApiResponse(body)).toThrow(DecodeError);
    expect(() => decodeApiResponse(body)).toThrow(text);
  });

  // Three wrong keys are exactly as many as `describeIssues` spells out; a fourth issue would be
  // summed up as "1 more".
  it('names several wrong keys in one line', () => {
    expect(() => decodeApiResponse({ status: 1, message: 2, data: 3 })).toThrow(
      /^status: .*; message: .*; data: .*$/,
    );
  });

  it('decodes any JSON body or fails with DecodeError', () => {
    checkDecoder({ status: 'text', message: 'text', data: 'anyObject' }, decodeApiResponse);
  });
});
