import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { databaseFileName } from '../db/database';
import type { ReportStatus } from '../db/schema';
import type { FileLinks } from '../files/links';
import {
  accountTexts,
  encodeEntry,
  writeEntries,
  type AccountTexts,
  type EncodedEntry,
  type JsonPieces,
} from '../reports/list-json';
import type { Reads } from './reads';
import {
  listEntryRecord,
  sqliteEntriesByIds,
  sqliteOfficerPageIds,
  sqliteOwnPageIds,
  type ListEntryRecord,
  type ListEntryRow,
} from './report-lists';
import { callerRecord, sqliteCallerByHash, type CallerRecord, type CallerRow } from './tokens';
import { sqliteNamedAccounts, type NamedAccount } from './users';

/**
 * The reads of a server on SQLite, on a read-only connection of its own with its statements
 * prepared once: every read a statement, nothing kept (`CachedSqliteReads` keeps). Being another
 * connection, it sees only committed data, never a write still under way on the main one, and
 * it does not wait behind one. The statement texts are those of the tables' repositories.
 */
export class SqliteReads implements Reads {
  private readonly sqlite: SqliteDatabase.Database;
  private readonly callerStatement: SqliteDatabase.Statement<[string], CallerRow>;
  private readonly officerStatements = new Map<
    string,
    SqliteDatabase.Statement<unknown[], number>
  >();
  private readonly ownStatements = new Map<string, SqliteDatabase.Statement<unknown[], number>>();
  private readonly entryStatements = new Map<
    number,
    SqliteDatabase.Statement<number[], ListEntryRow>
  >();
  private readonly accountStatements = new Map<
    number,
    SqliteDatabase.Statement<number[], NamedAccount>
  >();
  private readonly versionStatement: SqliteDatabase.Statement<[], number>;
  private readonly pingStatement: SqliteDatabase.Statement<[], number>;
  private readonly changesStatement: SqliteDatabase.Statement<[], number>;

  constructor(
    dataDir: string,
    private readonly main: SqliteDatabase.Database,
    private readonly links: FileLinks,
  ) {
    this.changesStatement = main.prepare<[], number>('select total_changes()').pluck(true);
    this.sqlite = new SqliteDatabase(path.join(dataDir, databaseFileName), { readonly: true });
    this.sqlite.pragma('busy_timeout = 5000');
    // Changes whenever another connection (this server's writes, the officer command) commits.
    this.versionStatement = this.sqlite.prepare<[], number>('pragma data_version').pluck(true);
    this.pingStatement = this.sqlite.prepare<[], number>('select 1').pluck(true);
    this.callerStatement = this.sqlite.prepare<[string], CallerRow>(sqliteCallerByHash);
  }

  /** Whether the main connection is inside a write. */
  writing(): boolean {
    return this.main.inTransaction;
  }

  /** A count that moves on with every write of this server (on its main connection). */
  changes(): number {
    return this.changesStatement.get() ?? 0;
  }

  /** A number that moves on whenever another connection commits (the officer command, say). */
  dataVersion(): number {
    return this.versionStatement.get() ?? 0;
  }

  readCaller(tokenHash: string): CallerRecord | undefined {
    const row = this.callerStatement.get(tokenHash);
    return row === undefined ? undefined : callerRecord(row);
  }

  /** The list entries of the reports of `ids` (in no particular order). */
  readEntries(ids: number[]): ListEntryRecord[] {
    if (ids.length === 0) return [];
    let statement = this.entryStatements.get(ids.length);
    if (statement === undefined) {
      statement = this.sqlite.prepare<number[], ListEntryRow>(sqliteEntriesByIds(ids.length));
      this.entryStatements.set(ids.length, statement);
    }
    return statement.all(...ids).map(listEntryRecord);
  }

  /** The accounts of `ids` as list entries name them (in no particular order). */
  readAccounts(ids: number[]): NamedAccount[] {
    if (ids.length === 0) return [];
    let statement = this.accountStatements.get(ids.length);
    if (statement === undefined) {
      statement = this.sqlite.prepare<number[], NamedAccount>(sqliteNamedAccounts(ids.length));
      this.accountStatements.set(ids.length, statement);
    }
    return statement.all(...ids);
  }

  readOfficerIds(status: ReportStatus | undefined, offset: number, limit: number): number[] {
    const key = status === undefined ? 'all' : 'status';
    let statement = this.officerStatements.get(key);
    if (statement === undefined) {
      statement = this.sqlite
        .prepare<unknown[], number>(sqliteOfficerPageIds(status !== undefined))
        .pluck(true);
      this.officerStatements.set(key, statement);
    }
    const params: unknown[] = status === undefined ? [] : [status];
    return statement.all(...params, limit, offset);
  }

  readOwnIds(
    ownerId: number,
    status: string | undefined,
    limit: number | undefined,
    offset: number,
  ): number[] {
    const key = `${status === undefined ? 'all' : 'status'}:${limit === undefined ? 'all' : 'page'}`;
    let statement = this.ownStatements.get(key);
    if (statement === undefined) {
      statement = this.sqlite
        .prepare<unknown[], number>(sqliteOwnPageIds(status !== undefined, limit !== undefined))
        .pluck(true);
      this.ownStatements.set(key, statement);
    }
    const params: unknown[] = [ownerId];
    if (status !== undefined) params.push(status);
    if (limit !== undefined) params.push(limit, offset);
    return statement.all(...params);
  }

  /** The list entries of `ids` in that order, from `readEntries` and `readAccounts`. */
  writeEntries(ids: number[], forOfficer: boolean): JsonPieces {
    const byId = new Map(this.readEntries(ids).map((r) => [r.id, encodeEntry(r)]));
    const found: [number, EncodedEntry][] = [];
    for (const id of ids) {
      const entry = byId.get(id);
      if (entry !== undefined) found.push([id, entry]);
    }
    const named = new Set<number>();
    for (const [, entry] of found) {
      if (entry.reporterId !== null) named.add(entry.reporterId);
      if (entry.deciderId !== null) named.add(entry.deciderId);
    }
    const accounts = new Map<number, AccountTexts>(
      this.readAccounts([...named]).map((a) => [a.id, accountTexts(a)]),
    );
    return writeEntries(found, accounts, forOfficer, this.links);
  }

  caller(tokenHash: string): Promise<CallerRecord | undefined> {
    return Promise.resolve(this.readCaller(tokenHash));
  }

  officerPage(status: ReportStatus | undefined, offset: number, limit: number): Promise<number[]> {
    return Promise.resolve(this.readOfficerIds(status, offset, limit));
  }

  ownPage(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<number[]> {
    return Promise.resolve(this.readOwnIds(ownerId, status, limit, offset));
  }

  entries(ids: number[], forOfficer: boolean): Promise<JsonPieces> {
    return Promise.resolve(this.writeEntries(ids, forOfficer));
  }

  async officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<JsonPieces> {
    return this.writeEntries(this.readOfficerIds(status, offset, limit), true);
  }

  async ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<JsonPieces> {
    return this.writeEntries(this.readOwnIds(ownerId, status, limit, offset), false);
  }

  filed(_id: number): void {}

  decided(_id: number, _from: ReportStatus, _to: ReportStatus): void {}

  /** Whether the database file answers a query; it does not wait behind writes under way. */
  ping(): Promise<boolean> {
    return Promise.resolve(this.pingStatement.get() === 1);
  }

  close(): void {
    this.sqlite.close();
  }
}
