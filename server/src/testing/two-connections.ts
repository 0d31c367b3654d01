import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from '../db/database';
import { freshTestDatabase, tempDir, testDatabaseUrl } from './test-server';

/**
 * Two connections to one fresh database: two pools on PostgreSQL when TEST_DATABASE_URL is
 * set (as two server processes have), else one SQLite database twice, whose one process holds
 * it alone.
 */
export async function twoConnections(): Promise<{ first: Db; second: Db; close(): Promise<void> }> {
  const dir = tempDir();
  const fresh = testDatabaseUrl === undefined ? undefined : await freshTestDatabase();
  const first = await openDatabase(path.join(dir, 'one'), fresh?.database);
  const second =
    fresh === undefined ? first : await openDatabase(path.join(dir, 'two'), fresh.database);
  return {
    first,
    second,
    async close() {
      if (second !== first) await second.destroy();
      await first.destroy();
      await fresh?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
