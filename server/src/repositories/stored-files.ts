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
