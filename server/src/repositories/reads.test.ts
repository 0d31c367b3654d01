/*
 * Compares three implementations of `Reads` with a plain `DatabaseReads` over the same database,
 * so the expected answers come from the database rather than from fixed lists. Each run makes a
 * fresh database, seeds it, opens the implementation under test and collects the same set of reads
 * from both sides. A decision and a change of name are then committed, the decision is told to the
 * reader, and both sides are read again. Resources register their own cleanup as they are made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteOf, type Db } from '../db/database';
import { FileLinks } from '../files/links';
import type { JsonPieces } from '../reports/list-json';
import { parseReportInput } from '../reports/report-input';
import { freshTestDatabase, reportBody, tempDir, testDatabaseUrl } from '../testing/test-server';
import { CachedSqliteReads } from './cached-sqlite-reads';
import { DatabaseReads } from './database-reads';
import type { Reads } from './reads';
import { insertReport, recordDecision } from './reports';
import { SharedCachedReads } from './shared-cached-reads';
import { SqliteReads } from './sqlite-reads';
import { insertToken } from './tokens';
import { insertUser, updateUser } from './users';

const at = '2026-03-02T08:00:00.000Z';
const cleanups: (() => Promise<void> | void)[] = [];
// Runs the cleanups last-registered first, so readers and connections close before their database
// is dropped or their folder removed. `splice(0)` empties the list, so the next test starts with
// none.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The clock stands still and both sides share this one object, so links can't differ merely
 * because they were made at different moments.
 */
const links = new FileLinks(Buffer.alloc(32, 1), 'http://localhost/', 60_000, () => new Date(at));

/** A database of its own: SQLite in a temporary folder, or PostgreSQL when one is given. */
async function database(postgres: boolean): Promise<{ db: Db; dir: string }> {
  // The data folder is a child of the temporary one, which is why the cleanup removes its parent.
  const dir = path.join(tempDir(), 'data');
  cleanups.push(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));
  const fresh = postgres ? await freshTestDatabase() : undefined;
  if (fresh !== undefined) cleanups.push(() => fresh.drop());
  const db = await openDatabase(dir, fresh?.database);
  cleanups.push(() => db.destroy());
  return { db, dir };
}

/** A citizen with three reports and a token, and an officer with a token. */
async function seed(db: Db): Promise<{ citizen: number; officer: number; reports: number[] }> {
  // `insertReport` takes the name of a signature file, not the signature itself, so that field is
  // dropped here.
  const { signature: _, ...input } = parseReportInput(reportBody());
  return db.transaction().execute(async (trx) => {
    const citizen = await insertUser(trx, {
      nik: '3201010101010001',
      fullname: 'Budi Yanti',
      email: 'budi@mail.com',
      passwordHash: 'x',
      role: '0',
      at,
    });
    const officer = await insertUser(trx, {
      nik: '3201010101019001',
      fullname: 'Bripka Sari',
      email: null,
      passwordHash: 'x',
      role: '1',
      at,
    });
    await insertToken(trx, { userId: citizen.id, tokenHash: 'c'.repeat(64), at });
    await insertToken(trx, { userId: officer.id, tokenHash: 'o'.repeat(64), at });
    const reports: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const signatureFile = `${String(i).repeat(32)}.png`;
      reports.push(await insertReport(trx, { ...input, createdBy: citizen.id, signatureFile, at }));
    }
    return { citizen: citizen.id, officer: officer.id, reports };
  });
}

/**
 * Joins the pieces as bytes before parsing, since a single piece need not be complete JSON.
 */
const text = (pieces: JsonPieces) =>
  JSON.parse(
    Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))).toString(),
  );

/** What the screens read, through `reads`. */
async function everything(reads: Reads, seeded: Awaited<ReturnType<typeof seed>>) {
  // The arguments cover filters, offsets, an absent limit, an unknown token and an id without a
  // report (999). With three reports, `pending` at offset 1 with limit 1 is the middle report at
  // first; once that one is approved, it is the oldest.
  const { citizen, reports } = seeded;
  return {
    caller: (await reads.caller('c'.repeat(64)))?.user.fullname,
    unknownCaller: await reads.caller('x'.repeat(64)),
    officerPage: await reads.officerPage(undefined, 1, 2),
    ownPage: await reads.ownPage(citizen, 'pending', undefined, 0),
    all: text(await reads.officerEntries(undefined, 0, 10)),
    approved: text(await reads.officerEntries('approve', 0, 10)),
    pending: text(await reads.officerEntries('pending', 1, 1)),
    own: text(await reads.ownEntries(citizen, undefined, 2, 0)),
    ownAll: text(await reads.ownEntries(citizen, undefined, undefined, 0)),
    picked: text(await reads.entries([reports[1] ?? 0, 999, reports[0] ?? 0], false)),
    ping: await reads.ping(),
  };
}

const sqliteReads = (db: Db, dir: string) => new SqliteReads(dir, sqliteOf(db), links);

const implementations: {
  name: string;
  postgres: boolean;
  open(db: Db, dir: string): Promise<Reads>;
}[] = [
  { name: 'SqliteReads', postgres: false, open: async (db, dir) => sqliteReads(db, dir) },
  {
    name: 'CachedSqliteReads',
    postgres: false,
    // Opened after seeding, so the reports already stored must be picked up without any call to
    // `filed`.
    open: (db, dir) => CachedSqliteReads.open(sqliteReads(db, dir), db, links),
  },
  {
    name: 'SharedCachedReads',
    postgres: true,
    open: async (db) => new SharedCachedReads(new DatabaseReads(db, links), () => Date.now()),
  },
];

describe.each(implementations)('$name', ({ postgres, open }) => {
  it.skipIf(postgres && testDatabaseUrl === undefined)(
    'answers what every read of the database answers, after a decision and a changed name',
    async () => {
      const { db, dir } = await database(postgres);
      const seeded = await seed(db);
      const reads = await open(db, dir);
      cleanups.push(() => reads.close());
      const plain = new DatabaseReads(db, links);
      // This first pass also gives a caching reader the chance to keep the old answers, which the
      // second pass would then expose.
      expect(await everything(reads, seeded)).toEqual(await everything(plain, seeded));

      // What was read (and perhaps kept) before must not outlive these commits.
      const decided = seeded.reports[1] ?? 0;
      // Writes straight to the database, past `reads`.
      await db.transaction().execute(async (trx) => {
        await recordDecision(trx, {
          id: decided,
          status: 'approve',
          comment: 'ok',
          decidedBy: seeded.officer,
          at,
          certificate: { number: 'SKH/1', file: `${'f'.repeat(32)}.pdf`, code: 'c' },
        });
        await updateUser(trx, seeded.citizen, { fullname: 'Budi Santoso', updated_at: at });
      });
      // Called only after the commit, as `Reads` requires. The new name is not announced at all,
      // so the reader has to notice it by itself.
      reads.decided(decided, 'pending', 'approve');
      const after = await everything(reads, seeded);
      expect(after).toEqual(await everything(plain, seeded));
      expect(after.caller).toBe('Budi Santoso');
      // The reporter sees the deciding officer by name only.
      expect(after.picked[0]).toMatchObject({
        id: decided,
        status: 'approve',
        created_by: { name: 'Budi Santoso' },
        approved_by: { id: null, name: 'Bripka Sari', nik: null, email: null },
      });
      expect(after.approved).toHaveLength(1);
    },
  );
});
