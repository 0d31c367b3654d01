import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

export const folderLockFileName = 'server.lock';

export class FolderInUseError extends Error {
  override name = 'FolderInUseError';
}

/**
 * Holds the data folder for this server process: on SQLite one process serves one folder,
 * since it keeps what it read in memory, and a second one would answer from other caches. The
 * hold is an exclusive lock of the operating system on a small SQLite file of its own (the one
 * kind of file lock this server already has a binding for), kept until `release` or the end of
 * the process, a killed one included. The officer command does not take it: its writes go
 * through the database, which serves both. The lock file's one table, `held`, names the
 * process that holds it.
 */
export function holdDataFolder(dataDir: string): { release(): void } {
  const file = path.join(dataDir, folderLockFileName);
  const lock = new SqliteDatabase(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and in this mode it is kept after the commit.
    lock.exec('create table if not exists held (pid integer); delete from held;');
    lock.prepare('insert into held (pid) values (?)').run(process.pid);
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new FolderInUseError(
        `another server process is using the data folder ${dataDir}. On SQLite one process ` +
          'serves one data folder; for several processes, set DATABASE_URL to a PostgreSQL ' +
          'database they share.',
      );
    }
    throw err;
  }
  return { release: () => lock.close() };
}
