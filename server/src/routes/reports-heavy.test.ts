import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, Phrase } from '../http/answers';
import { pngChunk, pngWith, solidPng } from '../testing/png-fixtures';
import {
  citizenToken,
  fileReport,
  reportBody,
  send,
  staffToken,
  startTestServer,
  replaceStoredFile,
  storedCounts,
  storedFile,
  type TestServer,
} from '../testing/test-server';
import type { HeavyWork } from '../work/heavy-work';

/** The signature the attacker sent: a 1 × 1 PNG whose only row has filter type 5. */
const attackerPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNlYGD4DwABHQEFBQ92bwAAAABJRU5ErkJggg==',
  'base64',
);

/** A small seeded generator (mulberry32), so that every run throws the same bytes. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 4 × 4 RGBA PNG whose rows all carry `filter` as their filter type, every checksum right. */
function withFilter(filter: number): Buffer {
  const row = Buffer.alloc(1 + 4 * 4, 0x40);
  row[0] = filter;
  return pngWith(4, 4, zlib.deflateSync(Buffer.concat([row, row, row, row])));
}

/** Where the chunks of a PNG lie: [start, end) of each, past the 8-byte signature. */
function chunkSpans(png: Buffer): [number, number][] {
  const spans: [number, number][] = [];
  for (let at = 8; at + 12 <= png.length;) {
    const end = at + 12 + png.readUInt32BE(at);
    spans.push([at, end]);
    at = end;
  }
  return spans;
}

/**
 * Broken signatures of every kind: each row filter type from 0 to 255, a byte flipped in every
 * chunk (length, type, data or checksum) of a sound image and of one with a text chunk, the
 * data cut short at random points, and the attacker's own.
 */
function mutatedPngs(seed: number, perChunk: number, cuts: number): [string, Buffer][] {
  const next = random(seed);
  const cases: [string, Buffer][] = [['the attacker’s PNG', attackerPng]];
  for (let filter = 0; filter <= 255; filter += 1)
    cases.push([`filter ${filter}`, withFilter(filter)]);
  const sound = [
    solidPng(8, 8),
    Buffer.concat([
      solidPng(3, 3).subarray(0, 33),
      pngChunk('tEXt', Buffer.from('Comment\0tanda tangan')),
      solidPng(3, 3).subarray(33),
    ]),
  ];
  for (const png of sound) {
    for (const [start, end] of chunkSpans(png)) {
      for (let i = 0; i < perChunk; i += 1) {
        const bytes = Buffer.from(png);
        const at = start + Math.floor(next() * (end - start));
        bytes[at] = (bytes[at] ?? 0) ^ (1 + Math.floor(next() * 255));
        cases.push([`byte ${at} flipped`, bytes]);
      }
    }
    for (let i = 0; i < cuts; i += 1) {
      const length = 16 + Math.floor(next() * (png.length - 17));
      cases.push([`cut at ${length}`, png.subarray(0, length)]);
    }
  }
  return cases;
}

/**
 * Whether the certificate PDF holds the signature: a picture beside the QR code. The signature is
 * printed at most 200 pixels high (its box is 50 points at 4 pixels a point); the QR code is
 * taller.
 */
function hasSignature(pdf: Buffer): boolean {
  const heights = [...pdf.toString('latin1').matchAll(/\/Subtype \/Image[^>]*?\/Height (\d+)/g)];
  return heights.some((match) => Number(match[1]) <= 200);
}

describe('broken signatures', () => {
  let server: TestServer;
  let citizen: string;
  let officer: string;

  beforeAll(async () => {
    server = await startTestServer();
    citizen = await citizenToken(server.app, '3201010101010001');
    officer = await staffToken(server, '3201010101019001');
  });
  afterAll(async () => {
    await server.close();
  });

  it('are refused with 422 at filing, and the server stays up for the next one', async () => {
    for (const [what, png] of mutatedPngs(20260302, 3, 12)) {
      const answer = await send(
        server.app,
        'POST',
        '/api/v1/reports',
        citizen,
        reportBody({ signature: png.toString('base64') }),
      );
      // A flipped byte may leave an image that still decodes (a bit of its pixels, say).
      expect([200, 422], what).toContain(answer.statusCode);
      if (/^filter (\d+)$/.exec(what) !== null) {
        expect(answer.statusCode, what).toBe(Number(what.slice(7)) <= 4 ? 200 : 422);
      }
      if (answer.statusCode === 422) {
        expect(answer.body.message, what).toMatch(/^Tanda tangan/);
      }
    }
    expect((await send(server.app, 'GET', '/health')).statusCode).toBe(200);
    expect(await fileReport(server.app, citizen)).toBeGreaterThan(0);
    expect((await storedCounts(server)).staged).toEqual([]);
  });

  it('stored already, leave the approval working and the certificate without a signature', async () => {
    const db = await server.db();
    for (const [what, png] of mutatedPngs(7, 1, 4).filter((_, i) => i % 6 === 0)) {
      const id = await fileReport(server.app, citizen);
      const { signature_file: stored } = await db
        .selectFrom('reports')
        .select('signature_file')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await replaceStoredFile(server, stored, png);
      const answer = await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {});
      expect(answer.statusCode, what).toBe(200);
      const { certificate_file: pdfName } = await db
        .selectFrom('reports')
        .select('certificate_file')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const pdf = (await storedFile(server, pdfName ?? '')) ?? Buffer.alloc(0);
      expect(pdf.subarray(0, 5).toString(), what).toBe('%PDF-');
      if (what === 'the attacker’s PNG' || /^filter (\d{2,3}|[5-9])$/.test(what)) {
        expect(hasSignature(pdf), what).toBe(false);
      }
    }
    // A sound signature still makes it in.
    const id = await fileReport(server.app, citizen);
    await send(server.app, 'PUT', `/api/v1/reports/${id}/approve`, officer, {});
    const row = await db
      .selectFrom('reports')
      .select('certificate_file')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const pdf = (await storedFile(server, row.certificate_file ?? '')) ?? Buffer.alloc(0);
    expect(hasSignature(pdf)).toBe(true);
  });
});

describe('filing', () => {
  /** The heavy work with its signature checks counted, and refused while `busy` is set. */
  function watched(seen: { checks: number; busy: boolean }) {
    return (work: HeavyWork): HeavyWork => ({
      ...work,
      checkSignature(png) {
        seen.checks += 1;
        if (seen.busy) return Promise.reject(new ApiError(503, Phrase.serverBusy));
        return work.checkSignature(png);
      },
    });
  }

  it('refuses an account over its quota before its signature is decoded', async () => {
    const seen = { checks: 0, busy: false };
    const server = await startTestServer({
      limits: { reportsPerAccount: 1 },
      wrapWork: watched(seen),
    });
    try {
      const citizen = await citizenToken(server.app, '3201010101010001');
      await fileReport(server.app, citizen);
      expect(seen.checks).toBe(1);
      // The largest signature there may be, sent again and again by an account that may file no more.
      const big = solidPng(4096, 4096).toString('base64');
      for (let i = 0; i < 3; i += 1) {
        const answer = await send(
          server.app,
          'POST',
          '/api/v1/reports',
          citizen,
          reportBody({ signature: big }),
        );
        expect(answer.statusCode).toBe(429);
        expect(answer.body.message).toBe(Phrase.tooManyReports);
      }
      expect(seen.checks).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('gives the quota back when the signature is refused, or the decoders are too busy', async () => {
    const seen = { checks: 0, busy: true };
    const server = await startTestServer({
      limits: { reportsPerAccount: 1 },
      wrapWork: watched(seen),
    });
    try {
      const citizen = await citizenToken(server.app, '3201010101010001');
      const busy = await send(server.app, 'POST', '/api/v1/reports', citizen, reportBody());
      expect([busy.statusCode, busy.body.message]).toEqual([503, Phrase.serverBusy]);
      seen.busy = false;
      const bad = await send(
        server.app,
        'POST',
        '/api/v1/reports',
        citizen,
        reportBody({ signature: attackerPng.toString('base64') }),
      );
      expect([bad.statusCode, bad.body.message]).toEqual([422, Phrase.badSignature]);
      expect(await fileReport(server.app, citizen)).toBeGreaterThan(0);
      expect(await storedCounts(server)).toMatchObject({ reports: 1, staged: [] });
    } finally {
      await server.close();
    }
  });
});
