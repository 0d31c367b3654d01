import type { Kysely } from 'kysely';
import type { DatabaseSchema, Moment } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;

/**
 * The secrets every server process on one PostgreSQL database shares (`server_secrets`): the
 * first process to need one makes it, and every other reads that one.
 */
export async function sharedSecret(
  db: Queries,
  name: string,
  made: { value: string; at: Moment },
): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name, value: made.value, created_at: made.at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
