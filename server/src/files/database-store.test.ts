/*
 * Exercises the file store that keeps its bytes in database chunks, and a server start that moves
 * files there from a data folder. In the first suite an upload is staged in pieces, becomes
 * servable through a commit tied to a transaction, and is otherwise discarded or swept by age. A
 * settable clock shared by that suite drives the ages, so nothing waits. Both suites are skipped
 * when no test database is configured.
 */
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { fileChunkBytes, fileNames } from '../repositories/file-contents';
import { sharedSecret } from '../repositories/server-secrets';
import {
  citizenToken,
  fileReport,
  imageBytes,
  localPath,
  openTestDatabase,
  send,
  startTestServer,
  testDatabaseUrl,
  upload,
} from '../testing/test-server';
import { DatabaseFileStore } from './database-store';
import { newStoredName } from './store';

/** `bytes` in pieces of `piece` bytes, as a body arrives from a client. */
function arriving(bytes: Buffer, piece: number): Readable {
  // The last piece may be shorter, since `subarray` stops at the end of the buffer. An empty
  // buffer gives no pieces at all, so the stream ends without a chunk.
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += piece) pieces.push(bytes.subarray(at, at + piece));
  return Readable.from(pieces);
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The pattern repeats every 251 bytes, a prime, so misplaced pieces show up in a comparison: a
 * shift of 4096 bytes moves the pattern by 80.
 */
const patterned = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => i % 251));

describe.skipIf(testDatabaseUrl === undefined)('DatabaseFileStore', () => {
  let db: Db;
  let close: () => Promise<void>;
  // `now` reads this on each call, so raising it ages staged files at once. It is not set back
  // between tests, which therefore rely on differences only.
  let at = Date.parse('2026-03-02T08:00:00.000Z');
  const now = () => new Date(at);
  let store: DatabaseFileStore;

  beforeEach(async () => {
    // The parentheses are needed: without them the opening brace would start a block instead of a
    // destructuring assignment.
    ({ db, close } = await openTestDatabase());
    store = new DatabaseFileStore(db, now, 60_000);
  });
  afterEach(async () => {
    // Stopped before the connection closes, because a sweep needs the database.
    store.stopSweeping();
    await close();
  });

  const chunkSizes = (name: string) =>
    db
      .selectFrom('file_chunks')
      .select(['seq', (eb) => eb.fn<number>('octet_length', ['data']).as('bytes')])
      .where('name', '=', name)
      .orderBy('seq')
      .execute();

  it.each([
    ['empty', 0, 100],
    ['below one chunk, in one piece', 1000, 1000],
    ['exactly one chunk', fileChunkBytes, 4096],
    ['over two chunks, in odd pieces', 2 * fileChunkBytes + 123, 65_537],
    ['over two chunks, in pieces larger than a chunk', 2 * fileChunkBytes + 5, 300_000],
  ])('stages an upload of %s in whole chunks, served only once stored', async (_, size, piece) => {
    const bytes = patterned(size);
    const name = newStoredName('jpg');
    expect(await store.stageStream(name, arriving(bytes, piece))).toBe(size);
    // The type argument in `chunkSizes` is not checked at run time, so the value is converted
    // before the strict comparison.
    const sizes = (await chunkSizes(name)).map((c) => Number(c.bytes));
    // Only the last chunk may differ from the full size, however the pieces arrived; two full
    // chunks and then 123 bytes pass. With no rows or one row this holds trivially, and the sum
    // below decides.
    expect(sizes.slice(0, -1).every((s) => s === fileChunkBytes)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(size);
    expect(Buffer.compare(await store.stagedImage(name), bytes)).toBe(0);
    // Until the commit the bytes can be read as a staged image but not opened as a stored file.
    expect(await store.open(name)).toBeNull();

    await store.commit(db, { staged: [name] }, () => Promise.resolve());
    const opened = await store.open(name);
    expect(opened?.size).toBe(size);
    expect(Buffer.compare(await readAll(opened!.stream()), bytes)).toBe(0);
    expect(await store.readBytes(name, size)).toEqual(bytes);
    // The second argument is an upper limit: one byte too few gives null, not a shortened file.
    // The empty case is left out because its limit would be -1.
    if (size > 0) expect(await store.readBytes(name, size - 1)).toBeNull();
  });

  it('stores the files of a transaction that commits, and none of one that throws', async () => {
    const kept = newStoredName('png');
    const lost = newStoredName('pdf');
    const staged = newStoredName('jpg');
    await store.stageStream(staged, arriving(patterned(10), 10));
    const big = patterned(fileChunkBytes + 1);
    await store.commit(db, { bytes: [{ name: kept, bytes: big }] }, () => Promise.resolve());
    await expect(
      store.commit(db, { bytes: [{ name: lost, bytes: big }], staged: [staged] }, () =>
        Promise.reject(new Error('the row was refused')),
      ),
    ).rejects.toThrow('the row was refused');
    // The failed commit left no trace of `lost`, and `staged` is still staged, so its upload could
    // be committed again.
    expect(await fileNames(db)).toEqual({ stored: [kept], staged: [staged] });
    expect(await store.readBytes(kept, big.length)).toEqual(big);
    // A staged upload that is gone (swept) fails the transaction rather than store no file.
    await store.discard(staged);
    await expect(store.commit(db, { staged: [staged] }, () => Promise.resolve())).rejects.toThrow();
    // Dropping by name never touches a stored file.
    await store.discard(kept);
    expect(await fileNames(db)).toEqual({ stored: [kept], staged: [] });
  });

  it('sweeps staged uploads older than any request, and nothing else', async () => {
    const old = newStoredName('jpg');
    await store.stageStream(old, arriving(patterned(fileChunkBytes * 2), 1 << 16));
    at += 30_000;
    const underWay = newStoredName('jpg');
    await store.stageStream(underWay, arriving(patterned(10), 10));
    const stored = newStoredName('png');
    await store.commit(db, { bytes: [{ name: stored, bytes: patterned(10) }] }, () =>
      Promise.resolve(),
    );
    // `old` is now 70 seconds old, past the store's 60, while `underWay` is 40 seconds old and
    // stays.
    at += 40_000;
    await store.sweep();
    expect(await fileNames(db)).toEqual({ stored: [stored], staged: [underWay] });
    // Checked apart from the names, so that chunks left behind by the sweep would be noticed.
    expect(await chunkSizes(old)).toEqual([]);
  });

  it('makes a shared secret once, whichever process asks first', async () => {
    const made = await Promise.all(
      ['a', 'b', 'c', 'd'].map((value) => sharedSecret(db, 'k', { value, at: 'x' })),
    );
    // Any of the four values may win, but all callers must get the same one; the later ask with
    // 'e' gets it too, not its own.
    expect(new Set(made).size).toBe(1);
    expect(await sharedSecret(db, 'k', { value: 'e', at: 'x' })).toBe(made[0]);
  });
});

describe.skipIf(testDatabaseUrl === undefined)('a server upgraded to files in the database', () => {
  it('takes in the files its data folder kept, once, and serves them', async () => {
    // As before the upgrade: the files in the data folder.
    const before = await startTestServer({ filesInFolder: true });
    try {
      const citizen = await citizenToken(before.app, '3201010101010003');
      const id = await fileReport(before.app, citizen);
      const photo = imageBytes('jpg', 4096);
      expect((await upload(before.app, citizen, id, 'IMG_1.jpg', photo)).statusCode).toBe(200);
      const db = await before.db();
      // Shows that the files start out only in the folder, so those counted later were taken in by
      // the second server.
      expect(await fileNames(db)).toEqual({ stored: [], staged: [] });

      // Runs on the same data folder and database while the first server is still up, whose `db`
      // the checks below go on using.
      const after = await startTestServer({
        settings: { dataDir: before.settings.dataDir, database: before.settings.database },
      });
      try {
        // The signature, the photograph and its preview.
        expect((await fileNames(db)).stored).toHaveLength(3);
        const detail = await send(after.app, 'GET', `/api/v1/reports/${id}`, citizen);
        const report = detail.body.data?.report as {
          signature: string;
          attachments: { file: string }[];
        };
        const fetched = await after.app.inject({ url: localPath(report.attachments[0]!.file) });
        // Comparing a boolean keeps a failure readable, without printing the photograph's bytes.
        expect([fetched.statusCode, fetched.rawPayload.equals(photo)]).toEqual([200, true]);
        const signature = await after.app.inject({ url: localPath(report.signature) });
        expect(signature.statusCode).toBe(200);
        // Taken once: a later start finds them there.
        const store = new DatabaseFileStore(db, () => new Date(), 60_000);
        expect(await store.takeFolderFiles(before.settings.dataDir)).toBe(0);
      } finally {
        // The inner `finally` closes this server first; `before` closes last.
        await after.close();
      }
    } finally {
      await before.close();
    }
  });
});
