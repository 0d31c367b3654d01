import { sql, type Kysely } from 'kysely';
import type { DatabaseSchema, Moment } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;

/**
 * The stored files' contents on PostgreSQL (`file_contents`, `file_chunks`): a row per file and
 * its bytes in chunks of `fileChunkBytes`, so that no statement carries more than one chunk
 * whatever the file's size. A row with `staged_at` set is an upload still being received or
 * checked: it is served only once the transaction that stores the row naming it clears that.
 */
export const fileChunkBytes = 256 * 1024;

/** Starts a staged upload, committed at once (a crash leaves it to `dropStagedBefore`). */
export async function insertStagedFile(
  db: Queries,
  file: { name: string; kind: string; at: Moment },
): Promise<void> {
  await db
    .insertInto('file_contents')
    .values({ name: file.name, kind: file.kind, size: 0, staged_at: file.at, created_at: file.at })
    .execute();
}

/** One chunk of a file, `seq` counting from 0. */
export async function insertChunk(
  db: Queries,
  name: string,
  seq: number,
  data: Uint8Array,
): Promise<void> {
  await db.insertInto('file_chunks').values({ name, seq, data }).execute();
}

/** The size of a staged upload, once all of it arrived. */
export async function setStagedSize(db: Queries, name: string, size: number): Promise<void> {
  await db
    .updateTable('file_contents')
    .set({ size })
    .where('name', '=', name)
    .where('staged_at', 'is not', null)
    .execute();
}

/**
 * A whole file held in memory, written within the caller's transaction. A file of the same
 * name already there is an error, or with `whenPresent` 'keep' left as it is (false then):
 * processes that store one name at once wait for each other on the row, and one stores it.
 */
export async function insertStoredFile(
  db: Queries,
  file: { name: string; kind: string; bytes: Uint8Array; at: Moment },
  whenPresent: 'fail' | 'keep' = 'fail',
): Promise<boolean> {
  const inserted = await db
    .insertInto('file_contents')
    .values({
      name: file.name,
      kind: file.kind,
      size: file.bytes.length,
      staged_at: null,
      created_at: file.at,
    })
    .$if(whenPresent === 'keep', (q) => q.onConflict((oc) => oc.column('name').doNothing()))
    .returning('name')
    .executeTakeFirst();
  if (inserted === undefined) return false;
  for (let seq = 0; seq * fileChunkBytes < file.bytes.length; seq += 1) {
    const start = seq * fileChunkBytes;
    await insertChunk(db, file.name, seq, file.bytes.subarray(start, start + fileChunkBytes));
  }
  return true;
}

/** Makes a staged upload a stored file; false when it is not staged (swept, say). */
export async function unstageFile(db: Queries, name: string): Promise<boolean> {
  const result = await db
    .updateTable('file_contents')
    .set({ staged_at: null })
    .where('name', '=', name)
    .where('staged_at', 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Drops a staged upload with its chunks; a stored file is never dropped here. */
export async function dropStagedFile(db: Queries, name: string): Promise<void> {
  await db
    .deleteFrom('file_contents')
    .where('name', '=', name)
    .where('staged_at', 'is not', null)
    .execute();
}

/** Drops the staged uploads started before `before`, with their chunks. */
export async function dropStagedBefore(db: Queries, before: Moment): Promise<number> {
  const result = await db
    .deleteFrom('file_contents')
    .where('staged_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A file's size; staged ones only when `staged` is true. */
export async function fileSize(
  db: Queries,
  name: string,
  staged = false,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('file_contents')
    .select('size')
    .where('name', '=', name)
    .where('staged_at', staged ? 'is not' : 'is', null)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.size);
}

/** Chunk `seq` of a file, or undefined past its end. */
export async function chunkOf(db: Queries, name: string, seq: number): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('file_chunks')
    .select('data')
    .where('name', '=', name)
    .where('seq', '=', seq)
    .executeTakeFirst();
  return row?.data;
}

/** The stored and staged files, by name, for the checks that nothing was left behind. */
export async function fileNames(db: Queries): Promise<{ stored: string[]; staged: string[] }> {
  const rows = await db
    .selectFrom('file_contents')
    .select(['name', sql<boolean>`staged_at is not null`.as('staged')])
    .orderBy('name')
    .execute();
  return {
    stored: rows.filter((r) => !r.staged).map((r) => r.name),
    staged: rows.filter((r) => r.staged).map((r) => r.name),
  };
}
