import type { Db } from '../db/database';
import type { ReportStatus } from '../db/schema';
import type { FileLinks } from '../files/links';
import {
  accountTexts,
  writeEntries,
  encodeEntry,
  type AccountTexts,
  type EncodedEntry,
  type JsonPieces,
} from '../reports/list-json';
import type { Reads } from './reads';
import { reportStatuses } from './report-lists';
import { ReportOrder } from './report-order';
import type { SqliteReads } from './sqlite-reads';
import type { CallerRecord } from './tokens';

/** How often commits of other processes (the officer command) are looked for. */
const otherWritersCheckMs = 100;
/** Callers and accounts kept at most; beyond, the kept ones are dropped. */
const cacheLimit = 10_000;
/** List entries kept at most; beyond, the oldest go first. */
const entriesKept = 20_000;

/**
 * The reads of one server process that alone writes its SQLite file, kept around the reads of
 * `SqliteReads`:
 *
 * - the officers' lists, in memory (`ReportOrder`), kept in step with every filing and decision;
 * - the JSON of the list entries' own values, which change only with their decision, which
 *   this process makes: kept (up to `entriesKept` reports) and dropped when a report is decided;
 *   the accounts they name are put in for every answer, and the certificate links, which are
 *   signed anew each time;
 * - the callers of tokens and the accounts named in lists, as long as nothing was written since:
 *   a write of this server (seen at once through the main connection's change count; while one
 *   is under way nothing is kept or used) or a commit of another process (seen within
 *   `otherWritersCheckMs`). A revoked token is therefore refused from the moment its revocation
 *   is committed here, and within a tenth of a second when the officer command revokes it.
 */
export class CachedSqliteReads implements Reads {
  private readonly callerCache = new Map<string, CallerRecord>();
  private readonly accountCache = new Map<number, AccountTexts>();
  private readonly entryCache = new Map<number, EncodedEntry>();
  private changes = -1;
  private version = -1;
  private versionCheckedAt = -Infinity;

  private constructor(
    private readonly inner: SqliteReads,
    private readonly order: ReportOrder,
    private readonly links: FileLinks,
  ) {}

  /** The reads around `inner`; the officers' lists are read from `db` once, here. */
  static async open(inner: SqliteReads, db: Db, links: FileLinks): Promise<CachedSqliteReads> {
    return new CachedSqliteReads(inner, ReportOrder.of(await reportStatuses(db)), links);
  }

  /** Whether the kept callers and accounts may be used (and kept); drops them after a write. */
  private cachesUsable(): boolean {
    if (this.inner.writing()) return false;
    const changes = this.inner.changes();
    const nowMs = Date.now();
    let version = this.version;
    if (nowMs - this.versionCheckedAt >= otherWritersCheckMs) {
      version = this.inner.dataVersion();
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

  caller(tokenHash: string): Promise<CallerRecord | undefined> {
    const usable = this.cachesUsable();
    if (usable) {
      const kept = this.callerCache.get(tokenHash);
      if (kept !== undefined) return Promise.resolve(kept);
    }
    const record = this.inner.readCaller(tokenHash);
    if (usable && record !== undefined) {
      if (this.callerCache.size >= cacheLimit) this.callerCache.clear();
      this.callerCache.set(tokenHash, record);
    }
    return Promise.resolve(record);
  }

  /** The accounts of `ids` as list entries name them, by id. */
  private accounts(ids: Iterable<number>): Map<number, AccountTexts> {
    const usable = this.cachesUsable();
    const found = usable ? this.accountCache : new Map<number, AccountTexts>();
    const wanted = [...ids];
    const missing = wanted.filter((id) => !found.has(id));
    if (missing.length > 0) {
      if (found.size >= cacheLimit) found.clear();
      for (const account of this.inner.readAccounts(missing)) {
        found.set(account.id, accountTexts(account));
      }
    }
    const answer = new Map<number, AccountTexts>();
    for (const id of wanted) {
      const texts = found.get(id);
      if (texts !== undefined) answer.set(id, texts);
    }
    return answer;
  }

  officerPage(status: ReportStatus | undefined, offset: number, limit: number): Promise<number[]> {
    return Promise.resolve(this.order.page(status, offset, limit));
  }

  ownPage(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<number[]> {
    return this.inner.ownPage(ownerId, status, limit, offset);
  }

  private entriesOf(ids: number[], forOfficer: boolean): JsonPieces {
    const missing = ids.filter((id) => !this.entryCache.has(id));
    if (missing.length > 0) {
      for (const record of this.inner.readEntries(missing)) {
        this.entryCache.set(record.id, encodeEntry(record));
      }
      // The oldest entries go first once there are too many.
      for (const key of this.entryCache.keys()) {
        if (this.entryCache.size <= entriesKept) break;
        this.entryCache.delete(key);
      }
    }
    const found: [number, EncodedEntry][] = [];
    const named = new Set<number>();
    for (const id of ids) {
      const entry = this.entryCache.get(id);
      if (entry === undefined) continue;
      found.push([id, entry]);
      if (entry.reporterId !== null) named.add(entry.reporterId);
      if (entry.deciderId !== null) named.add(entry.deciderId);
    }
    return writeEntries(found, this.accounts(named), forOfficer, this.links);
  }

  entries(ids: number[], forOfficer: boolean): Promise<JsonPieces> {
    return Promise.resolve(this.entriesOf(ids, forOfficer));
  }

  async officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<JsonPieces> {
    return this.entriesOf(this.order.page(status, offset, limit), true);
  }

  async ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<JsonPieces> {
    return this.entriesOf(this.inner.readOwnIds(ownerId, status, limit, offset), false);
  }

  filed(id: number): void {
    this.order.filed(id);
    this.inner.filed(id);
  }

  decided(id: number, from: ReportStatus, to: ReportStatus): void {
    this.order.moved(id, from, to);
    this.entryCache.delete(id);
    this.inner.decided(id, from, to);
  }

  ping(): Promise<boolean> {
    return this.inner.ping();
  }

  close(): void {
    this.inner.close();
  }
}
