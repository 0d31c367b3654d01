/*
 * Checks who may reach which report endpoint, and whose reports each actor sees. `attempt` makes
 * one call as one actor and returns the status, and the first test compares a row of such results
 * with `matrix`. All tests share one server, and the ownership test needs the matrix test to run
 * before it: the `create` calls there give the demo account its only report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeReportList } from '../../../app/src/net/report-record';
import {
  citizenToken,
  fileReport,
  imageBytes,
  reportBody,
  send,
  staffToken,
  startTestServer,
  upload,
  type TestServer,
} from '../testing/test-server';

let server: TestServer;
const tokens: Record<string, string | undefined> = {};
beforeAll(async () => {
  server = await startTestServer();
  tokens['citizen A'] = await citizenToken(server.app, '3201010101010001');
  tokens['citizen B'] = await citizenToken(server.app, '3201010101010002');
  tokens.officer = await staffToken(server, '3201010101019001', '1');
  tokens['senior officer'] = await staffToken(server, '3201010101019002', '2');
  tokens['demo account'] = await staffToken(server, '3201010101019009', '09', 'Demo');
  tokens['no token'] = undefined;
});
afterAll(async () => {
  await server.close();
});

type Endpoint = 'create' | 'upload' | 'list' | 'detail' | 'approve' | 'reject';

/** Calls one endpoint as `actor`, on a fresh report of citizen A where it needs one. */
async function attempt(actor: string, endpoint: Endpoint): Promise<number> {
  const token = tokens[actor];
  const owner = tokens['citizen A'] ?? '';
  // A new report for each call, so `reject` does not meet the report that `approve` has just
  // decided. It belongs to citizen A whoever the actor is.
  const id = await fileReport(server.app, owner);
  switch (endpoint) {
    case 'create':
      return (await send(server.app, 'POST', '/api/v1/reports', token, reportBody())).statusCode;
    case 'upload':
      return (await upload(server.app, token, id, 'IMG_1.jpg', imageBytes('jpg'))).statusCode;
    case 'list':
      return (await send(server.app, 'GET', '/api/v1/reports', token)).statusCode;
    case 'detail':
      return (await send(server.app, 'GET', `/api/v1/reports/${id}`, token)).statusCode;
    case 'approve':
    // The endpoint's name is also the last part of the path, so both decisions share one call.
    case 'reject':
      return (
        await send(server.app, 'PUT', `/api/v1/reports/${id}/${endpoint}`, token, { comment: '' })
      ).statusCode;
  }
}

/**
 * 403 means the role may not do this at all; 404 means the role may, but the report is someone
 * else's. So citizen B gets 404 for the detail of citizen A's report and 403 for approving it.
 */
const matrix: [string, Record<Endpoint, number>][] = [
  ['citizen A', { create: 200, upload: 200, list: 200, detail: 200, approve: 403, reject: 403 }],
  ['citizen B', { create: 200, upload: 404, list: 200, detail: 404, approve: 403, reject: 403 }],
  ['officer', { create: 403, upload: 403, list: 200, detail: 200, approve: 200, reject: 200 }],
  [
    'senior officer',
    { create: 403, upload: 403, list: 200, detail: 200, approve: 200, reject: 200 },
  ],
  ['demo account', { create: 200, upload: 404, list: 200, detail: 404, approve: 403, reject: 403 }],
  ['no token', { create: 401, upload: 401, list: 401, detail: 401, approve: 401, reject: 401 }],
];

describe('who may do what with reports', () => {
  it.each(matrix)('%s', async (actor, expected) => {
    const actual: Record<string, number> = {};
    for (const endpoint of Object.keys(expected) as Endpoint[]) {
      actual[endpoint] = await attempt(actor, endpoint);
    }
    // Compared as a whole row, so a failure shows every wrong endpoint of the actor at once.
    expect(actual).toEqual(expected);
  });

  it('shows each citizen and the demo account only their own reports', async () => {
    const mine = await fileReport(server.app, tokens['citizen B'] ?? '');
    // Reads the answer with the app's own decoder, so the two sides are checked against each
    // other. A list it cannot decode becomes empty and fails the length check below.
    const list = async (actor: string) =>
      decodeReportList(
        (await send(server.app, 'GET', '/api/v1/reports?limit=100', tokens[actor])).body,
      ).data?.reports ?? [];
    for (const [actor, nik] of [
      ['citizen A', '3201010101010001'],
      ['citizen B', '3201010101010002'],
      ['demo account', '3201010101019009'],
    ] as const) {
      const reports = await list(actor);
      expect(reports.length, actor).toBeGreaterThan(0);
      expect(new Set(reports.map((r) => r.createdBy?.nik)), actor).toEqual(new Set([nik]));
    }
    expect((await list('citizen B')).map((r) => r.id)).toContain(mine);
    // The three are citizen A, citizen B and the demo account. The matrix files 36 reports for
    // `attempt` and 3 through `create`, and this test adds one: 40, which fits the page of 100.
    expect(new Set((await list('officer')).map((r) => r.createdBy?.nik)).size).toBe(3);
  });

  it('refuses a revoked token', async () => {
    // A separate citizen, so that logging out does not end a token the other tests share.
    const token = await citizenToken(server.app, '3201010101010003');
    await send(server.app, 'GET', '/api/v1/logout', token);
    expect((await send(server.app, 'GET', '/api/v1/reports', token)).statusCode).toBe(401);
  });
});
