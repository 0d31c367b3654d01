import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';

/**
 * PostgreSQL only: the list version, which the database's own triggers move on at each commit
 * that changes what the report lists show (see the `list_version` table).
 */
export function listVersion(db: Kysely<DatabaseSchema>) {
  return db.selectFrom('list_version').select('version').where('id', '=', 1);
}
