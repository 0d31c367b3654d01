/*
 * Pins down how fresh the shared reads are, first on `BatchedReads` alone and then through whole
 * requests to a running server. The first group answers or fails each read by hand, so it decides
 * exactly what is asked for while a read is under way. The second group writes to the database
 * directly, behind the server's back, and compares what the list routes answer before and after.
 * Its tests share one server, one database and one clock, so reports and clock advances of earlier
 * tests carry over into later ones.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  citizenToken,
  fileReport,
  send,
  staffToken,
  startTestServer,
  testDatabaseUrl,
  type TestServer,
} from '../testing/test-server';
import type { Db } from '../db/database';
import { BatchedReads } from './batched-reads';

/** Reads the test finishes by hand: the keys of each read started so far, and its answer. */
function handReads() {
  // In the order the reads began, so `started[1]` is the second read sent. A read stays under way
  // until the test calls `answer` or `fail` on it.
  const started: {
    keys: string[];
    answer(values: Record<string, number>): void;
    fail(e: Error): void;
  }[] = [];
  const reads = new BatchedReads<string, number>(
    (keys) =>
      new Promise((resolve, reject) =>
        started.push({
          keys,
          // A key left out of `values` is missing from the map, which is how the tests stand for a
          // key that has no row.
          answer: (values) => resolve(new Map(Object.entries(values))),
          fail: reject,
        }),
      ),
  );
  return { reads, started };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a follow-up read started
 * from such a callback is in `started` by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('values read no earlier than they are asked for, many keys at a time', () => {
  it('reads at once when idle, and together what is asked for during a read', async () => {
    const { reads, started } = handReads();
    const first = reads.get('a');
    const during = [reads.get('a'), reads.get('b'), reads.get('b'), reads.get('c')];
    // Nothing is awaited before this line, so it also proves that `get` sends an idle read
    // synchronously and that the four later asks have not sent one.
    expect(started.map((r) => r.keys)).toEqual([['a']]);
    started[0]?.answer({ a: 1 });
    expect(await first).toBe(1);
    await settle();
    // The second read started once the first was done, with every key asked for meanwhile,
    // each once; "a" is read again, since it was asked for after the first read was sent.
    expect(started.map((r) => r.keys)).toEqual([['a'], ['a', 'b', 'c']]);
    started[1]?.answer({ a: 2, b: 3 });
    // Both askers of "b" get the 3 of the one read, and "c", which the answer left out, comes back
    // as undefined rather than as a failure.
    expect(await Promise.all(during)).toEqual([2, 3, 3, undefined]);
    // Nothing under way: the next ask reads at once.
    const later = reads.get('d');
    expect(started).toHaveLength(3);
    started[2]?.answer({ d: 4 });
    expect(await later).toBe(4);
  });

  it('fails the askers of a failed read and reads again for the next', async () => {
    const { reads, started } = handReads();
    const first = reads.get('a');
    const during = reads.get('a');
    started[0]?.fail(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    // Without this wait the second read might not have started, `started[1]?.answer` would quietly
    // do nothing, and `during` would never settle.
    await settle();
    // A failed read is no reason to fail those who asked after it was sent.
    started[1]?.answer({ a: 5 });
    expect(await during).toBe(5);
    const again = reads.get('a');
    started[2]?.answer({ a: 6 });
    expect(await again).toBe(6);
  });
});

// The list version and the pages kept by it: only where a PostgreSQL server is given.
describe.skipIf(testDatabaseUrl === undefined)('list pages kept by the list version', () => {
  let server: TestServer;
  let db: Db;
  let citizen: string;
  let officer: string;

  beforeAll(async () => {
    server = await startTestServer();
    db = await server.db();
    citizen = await citizenToken(server.app, '3201010101010001');
    officer = await staffToken(server, '3201010101019001');
  });
  afterAll(async () => {
    await server.close();
  });

  // Converted to a number because the cases below subtract one version from another.
  const version = async () =>
    Number(
      (await db.selectFrom('list_version').select('version').executeTakeFirstOrThrow()).version,
    );

  it('moves the version on with each committed change the lists show, and only then', async () => {
    const id = await fileReport(server.app, citizen);
    const other = await fileReport(server.app, citizen);
    const citizenId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('nik', '=', '3201010101010001')
        .executeTakeFirstOrThrow()
    ).id;
    // Each case is a label, a change, and whether the version must move. They run in order on the
    // same rows, so `other` is removed only after the case that updates it. The cases that must
    // not move it touch columns the lists don't show; if a session's last use counted, merely
    // using a token could make kept pages stale.
    const changes: [string, (trx: Db) => Promise<unknown>, boolean][] = [
      [
        'a report changed',
        (t) => t.updateTable('reports').set({ comment: 'x' }).where('id', '=', id).execute(),
        true,
      ],
      [
        'many reports in one transaction',
        (t) =>
          t.updateTable('reports').set({ comment: 'y' }).where('id', 'in', [id, other]).execute(),
        true,
      ],
      ['a report removed', (t) => t.deleteFrom('reports').where('id', '=', other).execute(), true],
      [
        "a reporter's name",
        (t) =>
          t.updateTable('users').set({ fullname: 'Budi S' }).where('id', '=', citizenId).execute(),
        true,
      ],
      [
        "a reporter's e-mail",
        (t) =>
          t.updateTable('users').set({ email: 'b@mail.com' }).where('id', '=', citizenId).execute(),
        true,
      ],
      [
        'a password',
        (t) =>
          t.updateTable('users').set({ password_hash: 'h' }).where('id', '=', citizenId).execute(),
        false,
      ],
      [
        'a push token',
        (t) =>
          t.updateTable('users').set({ push_token: 'p' }).where('id', '=', citizenId).execute(),
        false,
      ],
      [
        "a session's last use",
        (t) =>
          t
            .updateTable('access_tokens')
            .set({ last_used_at: server.clock.now().toISOString() })
            .execute(),
        false,
      ],
    ];
    for (const [what, change, moves] of changes) {
      const before = await version();
      // Each change commits in a transaction of its own, so the expected step is 1 even where two
      // reports are updated.
      await db.transaction().execute((trx) => change(trx));
      // The label is on both sides of the comparison so that a failure names its case.
      expect({ what, moved: (await version()) - before }).toEqual({ what, moved: moves ? 1 : 0 });
    }
    // A change rolled back moves nothing.
    const before = await version();
    await expect(
      db.transaction().execute(async (trx) => {
        // Without a `where` this touches every report, so there is certainly a change to roll
        // back.
        await trx.updateTable('reports').set({ comment: 'z' }).execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await version()).toBe(before);
  });

  const list = async (query: string, token = officer) => {
    const answer = await send(server.app, 'GET', `/api/v1/reports${query}`, token);
    expect(answer.statusCode).toBe(200);
    return answer.body.data?.reports as { id: number; description: string; file: string | null }[];
  };

  it('answers a change committed by another connection at once', async () => {
    const id = await fileReport(server.app, citizen, { description: 'Dompet coklat' });
    const page = await list('?status=pending&limit=5&page=1');
    expect(page[0]).toMatchObject({ id, description: 'Dompet coklat' });
    // Asking for both lists before the direct write gives the server the chance to keep both
    // pages; the same queries afterwards would then show a stale one.
    expect(await list('?limit=5&page=1', citizen)).toContainEqual(
      expect.objectContaining({ id, description: 'Dompet coklat' }),
    );
    // As another server process, or a tool, would write it.
    await db
      .updateTable('reports')
      .set({ description: 'Dompet hitam' })
      .where('id', '=', id)
      .execute();
    expect((await list('?status=pending&limit=5&page=1'))[0]).toMatchObject({
      id,
      description: 'Dompet hitam',
    });
    expect(await list('?limit=5&page=1', citizen)).toContainEqual(
      expect.objectContaining({ id, description: 'Dompet hitam' }),
    );
    // A new report is on the page at once too.
    const newer = await fileReport(server.app, citizen);
    expect((await list('?status=pending&limit=5&page=1'))[0]?.id).toBe(newer);
  });

  it('answers each of many requests at once with its own caller', async () => {
    const other = await citizenToken(server.app, '3201010101010002');
    const gone = await citizenToken(server.app, '3201010101010003');
    // The token is still sent below, so a revoked session is mixed in with live ones.
    expect((await send(server.app, 'GET', '/api/v1/logout', gone)).statusCode).toBe(200);
    const mine = await fileReport(server.app, citizen);
    const theirs = await fileReport(server.app, other);
    // The four tokens take turns, six requests each: request 5 is `other`, since 5 % 4 is 1.
    // Neighbouring requests therefore have different callers, and a mixed-up batch would show.
    const asked = Array.from(
      { length: 24 },
      (_, i) => [citizen, other, officer, gone][i % 4] ?? '',
    );
    const answers = await Promise.all(
      asked.map((token) => send(server.app, 'GET', '/api/v1/reports?limit=50&page=1', token)),
    );
    // `Promise.all` keeps the order of its input, so answer `i` belongs to `asked[i]`.
    for (const [i, answer] of answers.entries()) {
      const token = asked[i];
      if (token === gone) {
        expect(answer.statusCode).toBe(401);
        continue;
      }
      const ids = (answer.body.data?.reports as { id: number }[]).map((r) => r.id);
      if (token === officer) expect(ids).toEqual(expect.arrayContaining([mine, theirs]));
      // This citizen has reports from earlier tests, so only the presence of `mine` and the
      // absence of `theirs` are checked; `other` has filed just one, so its list is compared
      // whole.
      if (token === citizen)
        expect([ids.includes(mine), ids.includes(theirs)]).toEqual([true, false]);
      if (token === other) expect(ids).toEqual([theirs]);
    }
  });

  it('signs the certificate links of a kept page anew for each answer', async () => {
    const id = await fileReport(server.app, citizen);
    const decided = await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {
      comment: '',
    });
    expect(decided.statusCode).toBe(200);
    // A missing entry or a null `file` becomes text that is no URL, so `new URL` throws instead of
    // letting the test compare nonsense.
    const expires = async () => {
      const entry = (await list('?status=approve&limit=5&page=1')).find((r) => r.id === id);
      return Number(new URL(String(entry?.file)).searchParams.get('expires'));
    };
    const first = await expires();
    server.clock.advance(60 * 60_000);
    // The clock advances in milliseconds while `expires` counts seconds: 3,600,000 ms must show up
    // as 3,600.
    expect(await expires()).toBe(first + 60 * 60);
  });

  it('reads a kept page again after a while even when the version stands', async () => {
    const id = await fileReport(server.app, citizen, { description: 'Tas merah' });
    // This request puts the page in memory with the old description, at the version read next.
    expect((await list('?status=pending&limit=5&page=1'))[0]?.description).toBe('Tas merah');
    // A database put back from a backup can bring back a version the server has seen.
    const at = await version();
    await db.updateTable('reports').set({ description: 'Tas biru' }).where('id', '=', id).execute();
    // Undoes the step the update above caused. No list may be asked for between the two
    // statements, or the page would be read again at the higher version.
    await sql`update list_version set version = ${at}`.execute(db);
    // The old text is expected here: the page's version is not below the database's and its age is
    // under the limit, which shows that the version alone can't reveal this change.
    expect((await list('?status=pending&limit=5&page=1'))[0]?.description).toBe('Tas merah');
    server.clock.advance(60_000);
    // A page is kept only while its age is below 60,000 ms, so at exactly 60,000 it is read again,
    // though the version still matches.
    expect((await list('?status=pending&limit=5&page=1'))[0]?.description).toBe('Tas biru');
  });
});
