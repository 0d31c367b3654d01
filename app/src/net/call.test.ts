/*
 * Checks how `callBackend` sorts one request into `ok`, `status`, `decodeFailed` or `noAnswer`,
 * and which debug lines each result leaves behind. Most cases pass a ready-made answer through
 * `sending`, so no network is involved; one case uses a real `ApiClient` against a closed port. A
 * log sink collects the lines in `lines`, which is emptied before each test, so an expected list
 * also proves that nothing else was written.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { ApiClient, type HttpAnswer } from './api-client';
import { callBackend, errorText } from './call';
import { decodeReportList } from './report-record';

let lines: string[] = [];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // The function handed back is kept for `afterEach`, so a sink set for one test does not stay in
  // place after it.
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => restore());

const answer = (statusCode: number, body: unknown, statusMessage = 'OK'): HttpAnswer => ({
  statusCode,
  statusMessage,
  body,
});
/**
 * Gives a function rather than a promise because `callBackend` starts the request itself, inside
 * its own try block.
 */
const sending = (result: HttpAnswer) => () => Promise.resolve(result);

describe('callBackend', () => {
  it('decodes a 200 answer and writes nothing', async () => {
    const ok = answer(200, { data: { reports: [] } });
    const outcome = await callBackend('ListReport ', sending(ok), decodeReportList);
    expect(outcome).toEqual({ kind: 'ok', value: { data: { reports: [] } }, answer: ok });
    expect(lines).toEqual([]);
  });

  // 201 and 204 count as successes in HTTP, but here only 200 does, so they end as `status` just
  // like 401 and 500.
  it.each([201, 204, 401, 500])(
    'takes status %i as a failure without a debug line',
    async (code) => {
      // The outcome kind alone would not show whether the decode step ran; this flag does.
      let decoded = false;
      const outcome = await callBackend('ListReport ', sending(answer(code, {})), () => {
        decoded = true;
      });
      expect(outcome.kind).toBe('status');
      expect(decoded).toBe(false);
      expect(lines).toEqual([]);
    },
  );

  // The expected text starts with a key only when the issue has a path: a wrong "status" gives
  // "status: …", while a body that is text fails at the root and has no prefix.
  it.each([
    ['"status" true', { status: true }, 'status: Invalid input: expected string, received boolean'],
    ['a text body', '<html></html>', 'Invalid input: expected object, received string'],
  ])('writes "IE 1" and the label for a 200 with %s', async (_, body, text) => {
    const outcome = await callBackend('ListReport ', sending(answer(200, body)), decodeReportList);
    expect(outcome).toMatchObject({ kind: 'decodeFailed', text });
    expect(lines).toEqual(['IE 1', `ListReport Status ${text}`]);
  });

  // The decode step returns a rejected promise instead of throwing. It is still caught because
  // `callBackend` awaits it inside the try block.
  it('counts a rejected decode step as a decode failure', async () => {
    const outcome = await callBackend('Login ', sending(answer(200, {})), () =>
      Promise.reject(new Error('store closed')),
    );
    expect(outcome.kind).toBe('decodeFailed');
    expect(lines).toEqual(['IE 1', 'Login Status store closed']);
  });

  it('writes "IE 3" and the platform text when no answer comes', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves an
    // address where the connection is refused, so the request fails without any answer.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const api = new ApiClient();
    api.baseUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    // The close must finish before the request is sent, or the server could still accept the
    // connection.
    await new Promise((resolve) => closed.close(resolve));

    const outcome = await callBackend(
      'detailReport ',
      () => api.get('api/v1/reports/3'),
      () => 0,
    );
    expect(outcome).toMatchObject({ kind: 'noAnswer', text: 'fetch failed' });
    expect(lines).toEqual(['IE 3', 'detailReport Status : fetch failed']);
  });

  // The two label texts differ in the case of one letter, so a mix-up between the two failure
  // branches would show in the expected lines.
  it('leaves out the IE lines when asked and takes separate labels', async () => {
    const label = { afterAnswer: 'Update Password ', noAnswer: 'Update password ' };
    await callBackend(label, sending(answer(200, 'x')), decodeReportList, { ieLines: false });
    await callBackend(
      label,
      () => Promise.reject(new Error('offline')),
      () => 0,
      {
        ieLines: false,
      },
    );
    expect(lines).toEqual([
      'Update Password Status Invalid input: expected object, received string',
      'Update password Status : offline',
    ]);
  });
});

describe('errorText', () => {
  it.each([
    [new TypeError('fetch failed'), 'fetch failed'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('of %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // `String(odd)` calls the throwing `toString`, so `errorText` has to catch that second error
  // while it is describing the first.
  it('survives a value whose text cannot be made', () => {
    const odd = {
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(errorText(odd)).toBe('Unknown error');
  });
});
