/*
 * Checks which refusal wins when a request is wrong in several ways, that badly shaped bodies
 * still count towards the client limits, and that report lists keep their shape. The table of
 * cases runs through `raw` against one shared server, whose tokens and open report are made once
 * beforehand. Tests that need low limits or exact totals start a server of their own and close it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportListEntryJson } from '../reports/records';
import {
  citizenToken,
  fileReport,
  register,
  send,
  staffToken,
  startTestServer,
  type TestServer,
} from '../testing/test-server';

let server: TestServer;
/**
 * There is no entry for `nobody`: looking it up gives undefined, which `raw` takes as "send no
 * authorization header".
 */
const tokens: Record<string, string> = {};
let openReport = 0;

// The order matters: the report can only be filed once the citizen's token exists. The report must
// stay undecided, as the `:open` cases expect to be refused for their body and nothing else.
beforeAll(async () => {
  server = await startTestServer();
  tokens.citizen = await citizenToken(server.app, '3201010101010001');
  tokens.officer = await staffToken(server, '3201010101019001', '1');
  openReport = await fileReport(server.app, tokens.citizen);
});
afterAll(async () => {
  await server.close();
});

type Actor = 'nobody' | 'citizen' | 'officer';

/** A request with a raw JSON body (or none), as `actor`. */
async function raw(method: 'GET' | 'POST' | 'PUT', url: string, actor: Actor, body?: string) {
  const token = tokens[actor];
  // The body goes out as the exact string given, so `{` reaches the server's parser still broken.
  // `:open` is filled in here and not in the table, because the table is built when the module
  // loads, while `openReport` is still 0. The content type is left out when there is no body,
  // since Fastify's own JSON parser answers an empty JSON body with a 400, which would hide the
  // refusal under test.
  const res = await server.app.inject({
    method,
    url: url.replace(':open', String(openReport)),
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: body }),
  });
  return { statusCode: res.statusCode, body: res.json<Record<string, unknown>>() };
}

/**
 * The exact texts the server sends; they are compared in full, so a changed wording there has to
 * be changed here too.
 */
const badRequest = 'Permintaan tidak valid';
const invalid = 'Data tidak valid';
const session = 'Sesi tidak valid, silakan login kembali';
const forbidden = 'Akses ditolak';
const notFound = 'Tidak ditemukan';
const tooLong = 'Isian terlalu panjang';

/**
 * Each request is wrong in more than one way; the answer names the first of: a body that does
 * not parse, the caller, the caller's role, the path, the body's values, the query.
 */
const cases: [string, 'GET' | 'POST' | 'PUT', string, Actor, string | undefined, number, string][] =
  [
    [
      'a report body that does not parse, without a token',
      'POST',
      '/api/v1/reports',
      'nobody',
      '{',
      400,
      badRequest,
    ],
    [
      'a report body that is a list, without a token',
      'POST',
      '/api/v1/reports',
      'nobody',
      '[]',
      401,
      session,
    ],
    [
      'a report body that is a list, from an officer',
      'POST',
      '/api/v1/reports',
      'officer',
      '[]',
      403,
      forbidden,
    ],
    [
      'a report body that is a list, from a citizen',
      'POST',
      '/api/v1/reports',
      'citizen',
      '[]',
      422,
      invalid,
    ],
    [
      'a report body that is JSON null, from a citizen',
      'POST',
      '/api/v1/reports',
      'citizen',
      'null',
      422,
      invalid,
    ],
    [
      'a decision on no report with a bad comment, from a citizen',
      'PUT',
      '/api/v1/reports/abc/approve',
      'citizen',
      '{"comment":5}',
      403,
      forbidden,
    ],
    [
      'a decision on no report with a bad comment, from an officer',
      'PUT',
      '/api/v1/reports/abc/approve',
      'officer',
      '{"comment":5}',
      404,
      notFound,
    ],
    [
      'a decision on no report with a body of JSON null',
      'PUT',
      '/api/v1/reports/0/reject',
      'officer',
      'null',
      404,
      notFound,
    ],
    [
      'a decision with a body of JSON null',
      'PUT',
      '/api/v1/reports/:open/reject',
      'officer',
      'null',
      422,
      invalid,
    ],
    [
      'a decision with a comment too long',
      'PUT',
      '/api/v1/reports/:open/reject',
      'officer',
      JSON.stringify({ comment: 'x'.repeat(1001) }),
      422,
      tooLong,
    ],
    [
      'a detail of an id with an exponent',
      'GET',
      '/api/v1/reports/1e3',
      'citizen',
      undefined,
      404,
      notFound,
    ],
    [
      'a detail of a bad id, without a token',
      'GET',
      '/api/v1/reports/abc',
      'nobody',
      undefined,
      401,
      session,
    ],
    [
      'an upload to a bad id',
      'POST',
      '/api/v1/reports/abc/upload',
      'citizen',
      undefined,
      404,
      notFound,
    ],
    [
      'a list with a page size of letters',
      'GET',
      '/api/v1/reports?limit=abc',
      'citizen',
      undefined,
      422,
      invalid,
    ],
    [
      'a list with two pages',
      'GET',
      '/api/v1/reports?page=1&page=2',
      'citizen',
      undefined,
      422,
      invalid,
    ],
    [
      'a list with a bad status, without a token',
      'GET',
      '/api/v1/reports?status=x',
      'nobody',
      undefined,
      401,
      session,
    ],
    [
      'a change of e-mail that is a list, without a token',
      'POST',
      '/api/v1/change-email',
      'nobody',
      '[]',
      401,
      session,
    ],
    [
      'a change of e-mail that is a list',
      'POST',
      '/api/v1/change-email',
      'citizen',
      '[]',
      422,
      invalid,
    ],
    ['a login that is JSON null', 'POST', '/api/v1/login', 'nobody', 'null', 422, invalid],
    ['a login without a body', 'POST', '/api/v1/login', 'nobody', undefined, 422, invalid],
    [
      'a file link with its expiry twice',
      'GET',
      '/files/a.png?expires=1&expires=2&sig=x',
      'nobody',
      undefined,
      403,
      'Tautan tidak valid',
    ],
  ];

describe('a request wrong in several ways', () => {
  // The title uses up the first three columns. Neighbouring rows show the order by changing one
  // thing: a body of `[]` for a new report gives 401 with no token, 403 for the officer and 422
  // for the citizen. The whole body is compared, so a refusal that carried data or an extra field
  // would fail.
  it.each(cases)('%s: %s %s', async (_case, method, url, actor, body, statusCode, message) => {
    const res = await raw(method, url, actor, body);
    expect({ statusCode: res.statusCode, body: res.body }).toEqual({
      statusCode,
      body: { status: 'error', message, data: null },
    });
  });

  // Files a report of its own, because this decision goes through and would use up the shared open
  // one. No body at all is accepted and stored as an empty comment, unlike a body of JSON null,
  // which is refused with 422.
  it('leaves a report without a decision when no body was sent', async () => {
    const id = await fileReport(server.app, tokens.citizen ?? '');
    const res = await raw('PUT', `/api/v1/reports/${id}/reject`, 'officer');
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ data: { report: { status: 'reject', comment: '' } } });
  });
});

describe('the counted steps', () => {
  it.each([
    ['registration', { registrationsPerClient: 2 }, '/api/v1/register'],
    ['account look-up', { lookupsPerClient: 2 }, '/api/v1/forgot-password'],
  ])('count a %s whose body does not fit', async (_case, limits, url) => {
    // A fresh server starts with nothing counted, and its limit of 2 cannot disturb the other
    // tests.
    const own = await startTestServer({ limits });
    try {
      // Both bodies are valid JSON of the wrong shape, so they get past the parser and fail at the
      // schema. Each answers 422 and should still use up one of the two allowed requests.
      for (const body of ['[]', '{"nik":5}']) {
        const res = await own.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: body,
        });
        expect(res.statusCode).toBe(422);
      }
      // The third request is the one over the limit: 2 counted, so 429. If the misfits had not
      // been counted, this would be the first and would not be stopped.
      const res =
        url === '/api/v1/register'
          ? await register(own.app)
          : await send(own.app, 'POST', url, undefined, { nik: '3201010101010001' });
      expect(res.statusCode).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe('the report lists', () => {
  it('hold entries of the list shape, for officers and reporters, decided or not', async () => {
    // The totals below are exact, so no other test may file reports on this server.
    const own = await startTestServer();
    try {
      const citizen = await citizenToken(own.app, '3201010101010002');
      const gone = await citizenToken(own.app, '3201010101010003');
      const officer = await staffToken(own, '3201010101019002', '1');
      const approved = await fileReport(own.app, citizen);
      const rejected = await fileReport(own.app, citizen);
      await fileReport(own.app, citizen);
      await fileReport(own.app, gone);
      await send(own.app, 'PUT', `/api/v1/reports/${approved}/approve`, officer, {});
      await send(own.app, 'PUT', `/api/v1/reports/${rejected}/reject`, officer, { comment: 'x' });
      // A removed reporter is named by an account of nulls.
      expect((await send(own.app, 'DELETE', '/api/v1/delete-current', gone)).statusCode).toBe(200);

      // The officer sees the citizen's three reports and the one of the removed account, 4 in all;
      // the reporter sees the three of their own.
      for (const [who, token, count] of [
        ['officer', officer, 4],
        ['reporter', citizen, 3],
      ] as const) {
        for (const query of ['', '?status=approve', '?limit=2&page=2']) {
          const res = await send(own.app, 'GET', `/api/v1/reports${query}`, token);
          expect(res.statusCode, who).toBe(200);
          expect(res.body.status).toBe('success');
          expect(res.body.message).toBe('Data laporan');
          const { reports } = res.body.data as { reports: unknown[] };
          // Only the unfiltered list has its length checked. This also keeps the next loop from
          // passing on an empty list, where it would check nothing.
          if (query === '') expect(reports, who).toHaveLength(count);
          // `parse` throws on an entry of another shape, which fails the test.
          for (const entry of reports) ReportListEntryJson.parse(entry);
        }
      }
      const officerList = await send(own.app, 'GET', '/api/v1/reports', officer);
      const entries = (officerList.body.data as { reports: unknown[] }).reports.map((e) =>
        ReportListEntryJson.parse(e),
      );
      const byId = new Map(entries.map((e) => [e.id, e]));
      // Were the report not in the list, `?.` would give undefined and the match would fail.
      expect(byId.get(approved)?.file).toMatch(/^http/);
      expect(byId.get(approved)?.approved_by?.nik).toBe('3201010101019002');
      // Exactly one entry: the report outlives its deleted account, and the reporter's id becomes
      // null.
      expect(entries.filter((e) => e.created_by.id === null)).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});
