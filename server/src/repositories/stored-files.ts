import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;

/**
 * The rows that name stored files: a report's signature and certificate, an attachment and its
 * preview. The file store publishes a staged file only once a committed row names it.
 */
export async function isStoredFileNamed(db: Queries, name: string): Promise<boolean> {
  const report = await db
    .selectFrom('reports')
    .select('id')
    .where((eb) => eb.or([eb('signature_file', '=', name), eb('certificate_file', '=', name)]))
    .executeTakeFirst();
  if (report !== undefined) return true;
  const attachment = await db
    .selectFrom('attachments')
    .select('id')
    .where((eb) => eb.or([eb('stored_name', '=', name), eb('preview_name', '=', name)]))
    .executeTakeFirst();
  return attachment !== undefined;
}

/** How many report and attachment rows there are, for the checks that nothing was left behind. */
export async function rowsNamingFiles(
  db: Queries,
): Promise<{ reports: number; attachments: number }> {
  const count = async (table: 'reports' | 'attachments') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return { reports: await count('reports'), attachments: await count('attachments') };
}

/** Every stored file a row names, each once: what a copy of the database needs beside it. */
export async function namedStoredFiles(db: Queries): Promise<string[]> {
  const reports = await db
    .selectFrom('reports')
    .select(['signature_file', 'certificate_file'])
    .execute();
  const attachments = await db
    .selectFrom('attachments')
    .select(['stored_name', 'preview_name'])
    .execute();
  const names = new Set<string>();
  for (const row of reports) {
    names.add(row.signature_file);
    if (row.certificate_file !== null) names.add(row.certificate_file);
  }
  for (const row of attachments) {
    names.add(row.stored_name);
    if (row.preview_name !== null) names.add(row.preview_name);
  }
  return [...names].sort();
}
