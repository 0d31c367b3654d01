import type { ReportStatus } from '../db/schema';
import type { JsonPieces } from '../reports/list-json';
import type { CallerRecord } from './tokens';

/**
 * The reads that every screen makes: the account behind a bearer token and the pages of the
 * report lists. Filings and decisions are told to it once they are committed, for the caches
 * that wrap a repository behind this same interface.
 *
 * Implementations: `DatabaseReads` (every read a statement, on either database), wrapped on
 * PostgreSQL by `SharedCachedReads`; `SqliteReads` (SQLite's read connection of its own), wrapped
 * by `CachedSqliteReads`.
 */
export interface Reads {
  /** The account of a token (by the token's hash) with the token's id and last use. */
  caller(tokenHash: string): Promise<CallerRecord | undefined>;
  /** Ids of one page of the officers' list, newest first. */
  officerPage(status: ReportStatus | undefined, offset: number, limit: number): Promise<number[]>;
  /** Ids of one account's reports, newest first; all of them when `limit` is absent. */
  ownPage(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<number[]>;
  /**
   * The JSON array of the list entries of `ids`, in that order, as pieces of its UTF-8 text.
   * The deciding officer is named in full for officers, by name only for a reporter.
   */
  entries(ids: number[], forOfficer: boolean): Promise<JsonPieces>;
  /** `entries` of `officerPage`, for an officer. */
  officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<JsonPieces>;
  /** `entries` of `ownPage`, for the reporter. */
  ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<JsonPieces>;
  /** A report was filed (its row is committed). */
  filed(id: number): void;
  /** A report was decided (the change is committed). */
  decided(id: number, from: ReportStatus, to: ReportStatus): void;
  /** Whether the database answers. */
  ping(): Promise<boolean>;
  close(): void;
}
