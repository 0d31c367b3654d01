import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  citizenToken,
  fileReport,
  imageBytes,
  send,
  staffToken,
  startTestServer,
  storedCounts,
  testDatabaseUrl,
  upload,
  type TestServer,
} from '../testing/test-server';
import { Phrase } from '../refusals';

// Two servers on one PostgreSQL database and one data folder, as several processes behind a
// load balancer run; only where a PostgreSQL server is given.
describe.skipIf(testDatabaseUrl === undefined)('two servers on one database', () => {
  let first: TestServer;
  let second: TestServer;
  let citizen: string;
  let officerOnFirst: string;
  let officerOnSecond: string;

  beforeAll(async () => {
    first = await startTestServer();
    second = await startTestServer({
      settings: { dataDir: first.settings.dataDir, database: first.settings.database },
    });
    // Accounts and tokens are shared: logged in through one, known to the other.
    citizen = await citizenToken(first.app, '3201010101010001');
    officerOnFirst = await staffToken(first, '3201010101019001');
    officerOnSecond = await staffToken(second, '3201010101019002', '2');
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  const list = async (server: TestServer, token: string, query = '') => {
    const answer = await send(server.app, 'GET', `/api/v1/reports${query}`, token);
    expect(answer.statusCode).toBe(200);
    return (answer.body.data?.reports as { id: number; status: string }[]).map((r) => [
      r.id,
      r.status,
    ]);
  };

  it('lists and decides through one a report filed through the other', async () => {
    // Pages each server has answered before: kept, they must not hide what the other commits.
    for (const [server, token] of [
      [second, officerOnSecond],
      [first, officerOnFirst],
    ] as const) {
      await list(server, token, '?status=pending');
      await list(server, token, '?status=approve');
    }
    await list(second, citizen);
    const id = await fileReport(first.app, citizen);
    expect(await list(second, officerOnSecond, '?status=pending')).toContainEqual([id, 'pending']);
    expect(await list(second, citizen)).toContainEqual([id, 'pending']);

    const decided = await send(
      second.app,
      'PUT',
      `/api/v1/reports/${id}/approve`,
      officerOnSecond,
      {
        comment: 'lengkap',
      },
    );
    expect(decided.statusCode).toBe(200);
    // The first server answers what the second committed: no list of its own to go stale.
    expect(await list(first, officerOnFirst, '?status=pending')).not.toContainEqual([
      id,
      'pending',
    ]);
    expect(await list(first, officerOnFirst, '?status=approve')).toContainEqual([id, 'approve']);
    const detail = await send(first.app, 'GET', `/api/v1/reports/${id}`, citizen);
    expect(detail.body.data?.report).toMatchObject({ status: 'approve', comment: 'lengkap' });
    // Its certificate, published by the second, is served by the first.
    const link = new URL(String((detail.body.data?.report as { file: string }).file));
    const pdf = await first.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // A decision made through the second closes the report for uploads through the first.
    const late = await upload(first.app, citizen, id, 'IMG_1.jpg', imageBytes('jpg'));
    expect(late.statusCode).toBe(409);
  });

  it('lets exactly one of two decisions made at once through the two servers count', async () => {
    for (let round = 0; round < 6; round += 1) {
      const id = await fileReport(first.app, citizen);
      const [approve, reject] = round % 2 === 0 ? [first, second] : [second, first];
      const answers = await Promise.all([
        send(
          approve.app,
          'PUT',
          `/api/v1/reports/${id}/approve`,
          approve === first ? officerOnFirst : officerOnSecond,
          { comment: '' },
        ),
        send(
          reject.app,
          'PUT',
          `/api/v1/reports/${id}/reject`,
          reject === first ? officerOnFirst : officerOnSecond,
          { comment: 'x' },
        ),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const winner = answers[0]?.statusCode === 200 ? 'approve' : 'reject';

      const db = await first.db();
      const row = await db
        .selectFrom('reports')
        .select(['status', 'certificate_file'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(winner);
      expect(row.certificate_file !== null).toBe(winner === 'approve');
      const events = await db
        .selectFrom('report_events')
        .select('to_status')
        .where('report_id', '=', id)
        .orderBy('id')
        .execute();
      expect(events.map((e) => e.to_status)).toEqual(['pending', winner]);
      // Both servers list it as decided the way the winner did.
      for (const [server, token] of [
        [first, officerOnFirst],
        [second, officerOnSecond],
      ] as const) {
        expect(await list(server, token, `?status=${winner}`)).toContainEqual([id, winner]);
      }
    }
    // The loser's certificate, if it rendered one, was dropped: nothing is left staged.
    expect(await storedCounts(first)).toMatchObject({ staged: [] });
  });

  it('holds a report to eight files while both servers upload its last one at once', async () => {
    // Each server counts only its own uploads under way: the count inside the write decides.
    const owner = await citizenToken(first.app, '3201010101010002');
    for (let round = 0; round < 3; round += 1) {
      const id = await fileReport(first.app, owner);
      for (let i = 0; i < 7; i += 1) {
        const stored = await upload(
          first.app,
          owner,
          id,
          `IMG_${i}.jpg`,
          imageBytes('jpg', 2048 + i),
        );
        expect(stored.statusCode).toBe(200);
      }
      const answers = await Promise.all(
        [first, second].map((server, i) =>
          upload(server.app, owner, id, `LAST_${i}.jpg`, imageBytes('jpg', 4096 + i)),
        ),
      );
      expect(answers.map((a) => [a.statusCode, a.body.message]).sort()).toEqual([
        [200, expect.any(String)],
        [409, Phrase.tooManyFiles],
      ]);
      const detail = await send(second.app, 'GET', `/api/v1/reports/${id}`, owner);
      expect((detail.body.data?.report as { attachments: unknown[] }).attachments).toHaveLength(8);
    }
    expect(await storedCounts(first)).toMatchObject({ staged: [] });
  });
});
