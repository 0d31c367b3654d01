import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { UserRow } from './schema';
import { databaseFileName } from './database';

/** The columns of a list entry that only a decision changes, in the order of the entry. */
export const entryColumns = [
  'location',
  'description',
  'missing_stuff',
  'event_at',
  'nik',
  'fullname',
  'profession',
  'religion',
  'birth_place',
  'birth_at',
  'civilization',
  'status',
  'phone',
  'address',
] as const;

/** A report as its list entry needs it: id, reporter, deciding officer, certificate, then `entryColumns`. */
export type EntryRow = [number, number | null, number | null, string | null, ...string[]];
/** An account as list entries name it: id, name, NIK, e-mail. */
export type AccountRow = [number, string, string, string | null];

/** An account with the token it was found by. */
export type CallerRow = UserRow & { token_id: number; token_used_at: string };

interface AccountJson {
  full: string;
  nameOnly: string;
}

/** How often commits of other processes (the officer command) are looked for. */
const otherWritersCheckMs = 100;
const cacheLimit = 10_000;

/**
 * A read-only connection of its own for the requests that every screen makes (the caller behind
 * a token, the lists), with statements prepared once. Being another connection, it sees only
 * committed data, never a write still under way on the main one.
 *
 * Every SQLite read costs file locking, so the callers of tokens and the accounts named in lists
 * are kept, as long as nothing was written since: a write of this server (seen at once through
 * the main connection's change count; while one is under way nothing is kept or used) or a
 * commit of another process (seen within `otherWritersCheckMs`). A revoked token is therefore
 * refused from the moment its revocation is committed here, and within a tenth of a second when
 * the officer command revokes it.
 */
export class Reader {
  private readonly sqlite: SqliteDatabase.Database;
  private readonly callerStatement: SqliteDatabase.Statement;
  private readonly ownStatements = new Map<string, SqliteDatabase.Statement>();
  private readonly listStatements = new Map<string, SqliteDatabase.Statement>();
  private readonly versionStatement: SqliteDatabase.Statement;
  private readonly pingStatement: SqliteDatabase.Statement;
  private readonly changesStatement: SqliteDatabase.Statement;
  private readonly callerCache = new Map<string, CallerRow>();
  private readonly accountCache = new Map<number, AccountJson>();
  private changes = -1;
  private version = -1;
  private versionCheckedAt = -Infinity;

  constructor(
    dataDir: string,
    private readonly main: SqliteDatabase.Database,
  ) {
    this.changesStatement = main.prepare('select total_changes()').pluck(true);
    this.sqlite = new SqliteDatabase(path.join(dataDir, databaseFileName), { readonly: true });
    this.sqlite.pragma('busy_timeout = 5000');
    // Changes whenever another connection (this server's writes, the officer command) commits.
    this.versionStatement = this.sqlite.prepare('pragma data_version').pluck(true);
    this.pingStatement = this.sqlite.prepare('select 1').pluck(true);
    this.callerStatement = this.sqlite.prepare(
      `select u.*, t.id as token_id, coalesce(t.last_used_at, t.created_at) as token_used_at
       from access_tokens t
              inner join users u on u.id = t.user_id where t.token_hash = ?`,
    );
  }

  /** Whether the kept values may be used (and kept); drops them once anything was written. */
  private cachesUsable(): boolean {
    if (this.main.inTransaction) return false;
    const changes = this.changesStatement.get() as number;
    const nowMs = Date.now();
    let version = this.version;
    if (nowMs - this.versionCheckedAt >= otherWritersCheckMs) {
      version = this.versionStatement.get() as number;
      this.versionCheckedAt = nowMs;
    }
    if (changes !== this.changes || version !== this.version) {
      this.callerCache.clear();
      this.accountCache.clear();
      this.changes = changes;
      this.version = version;
    }
    return true;
  }

  caller(tokenHash: string): CallerRow | undefined {
    const usable = this.cachesUsable();
    if (usable) {
      const kept = this.callerCache.get(tokenHash);
      if (kept !== undefined) return kept;
    }
    const row = this.callerStatement.get(tokenHash) as CallerRow | undefined;
    if (usable && row !== undefined) {
      if (this.callerCache.size >= cacheLimit) this.callerCache.clear();
      this.callerCache.set(tokenHash, row);
    }
    return row;
  }

  /** The list entry rows of the reports of `ids` (in no particular order). */
  entries(ids: number[]): EntryRow[] {
    return this.inList(
      'entries',
      ids,
      (marks) =>
        `select id, created_by, decided_by, certificate_file, ${entryColumns.join(', ')}
       from reports where id in (${marks})`,
    ) as EntryRow[];
  }

  /**
   * The accounts of `ids` as list entries name them, in JSON, by id; with `nameOnly`, as a
   * reporter sees the deciding officer: the name, nothing that reaches the person.
   */
  accountJson(ids: Iterable<number>, nameOnly = false): Map<number, string> {
    const usable = this.cachesUsable();
    const found = usable ? this.accountCache : new Map<number, AccountJson>();
    const wanted = [...ids];
    const missing = wanted.filter((id) => !found.has(id));
    if (missing.length > 0) {
      if (found.size >= cacheLimit) found.clear();
      const rows = this.inList(
        'accounts',
        missing,
        (marks) => `select id, fullname, nik, email from users where id in (${marks})`,
      ) as AccountRow[];
      for (const [id, name, nik, email] of rows) {
        found.set(id, {
          full: JSON.stringify({ id, name, nik, email }),
          nameOnly: JSON.stringify({ id: null, name, nik: null, email: null }),
        });
      }
    }
    const answer = new Map<number, string>();
    for (const id of wanted) {
      const json = found.get(id);
      if (json !== undefined) answer.set(id, nameOnly ? json.nameOnly : json.full);
    }
    return answer;
  }

  private inList(kind: string, ids: number[], sql: (marks: string) => string): unknown[][] {
    if (ids.length === 0) return [];
    const key = `${kind}:${ids.length}`;
    let statement = this.listStatements.get(key);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql(ids.map(() => '?').join(', '))).raw(true);
      this.listStatements.set(key, statement);
    }
    return statement.all(...ids) as unknown[][];
  }

  /** Ids of one account's reports, newest first; all of them when `limit` is absent. */
  ownIds(
    ownerId: number,
    status: string | undefined,
    limit: number | undefined,
    offset: number,
  ): number[] {
    const key = `${status === undefined ? 'all' : 'status'}:${limit === undefined ? 'all' : 'page'}`;
    let statement = this.ownStatements.get(key);
    if (statement === undefined) {
      statement = this.sqlite
        .prepare(
          `select id from reports where created_by = ?${status === undefined ? '' : ' and status = ?'}
           order by id desc${limit === undefined ? '' : ' limit ? offset ?'}`,
        )
        .pluck(true);
      this.ownStatements.set(key, statement);
    }
    const params: unknown[] = [ownerId];
    if (status !== undefined) params.push(status);
    if (limit !== undefined) params.push(limit, offset);
    return statement.all(...params) as number[];
  }

  /** Whether the database file answers a query; it does not wait behind writes under way. */
  ping(): boolean {
    return this.pingStatement.get() === 1;
  }

  close(): void {
    this.sqlite.close();
  }
}
