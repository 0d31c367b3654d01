import type { ReportStatus } from '../db/schema';
import type { JsonPieces, PageText } from '../reports/list-json';
import { BatchedReads } from './batched-reads';
import type { DatabaseReads } from './database-reads';
import type { Reads } from './reads';
import type { CallerRecord } from './tokens';

/** The one key of a read that has no key (the list version, the database's answer). */
const only = 0;

interface KeptPage {
  version: number;
  keptAt: number;
  text: Promise<PageText>;
  /** The length of its text once read (0 until then). */
  size: number;
}

/** How many list pages a process keeps, and how much of their text in all. */
const keptPagesLimit = 512;
const keptTextLimit = 16 * 1024 * 1024;
/** A page with more text than this is answered but not kept. */
const keptPageTextLimit = 1024 * 1024;
/**
 * A kept page is read again after this long even when the version has not moved: a database put
 * back from a backup under running servers brings back versions they have seen before.
 */
const keptPageMaxAgeMs = 60_000;

/**
 * The reads of server processes that share one PostgreSQL database, kept around the reads of
 * `DatabaseReads`. The caller behind a token is
 * read afresh for every request (the callers of requests that come together in one statement),
 * and so is the database's answer to a health check. List pages are kept, each with the list
 * version (see the `list_version` table) it was read at, and answered from memory while the
 * database's version has not moved; the version is read for every request, after the request
 * came, so an answer always holds every change committed before it was asked for, through
 * whichever process.
 */
export class SharedCachedReads implements Reads {
  private readonly pages = new Map<string, KeptPage>();
  private keptText = 0;
  private readonly versions: BatchedReads<typeof only, number>;
  private readonly callers: BatchedReads<string, CallerRecord>;
  private readonly pings: BatchedReads<typeof only, boolean>;

  constructor(
    private readonly inner: DatabaseReads,
    private readonly nowMs: () => number,
  ) {
    this.versions = new BatchedReads(async () => new Map([[only, await inner.listVersion()]]));
    this.callers = new BatchedReads((hashes) => inner.callers(hashes));
    this.pings = new BatchedReads(async () => new Map([[only, await inner.ping()]]));
  }

  caller(tokenHash: string): Promise<CallerRecord | undefined> {
    return this.callers.get(tokenHash);
  }

  async ping(): Promise<boolean> {
    return (await this.pings.get(only)) === true;
  }

  officerPage(status: ReportStatus | undefined, offset: number, limit: number): Promise<number[]> {
    return this.inner.officerPage(status, offset, limit);
  }

  ownPage(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<number[]> {
    return this.inner.ownPage(ownerId, status, limit, offset);
  }

  entries(ids: number[], forOfficer: boolean): Promise<JsonPieces> {
    return this.inner.entries(ids, forOfficer);
  }

  filed(id: number): void {
    this.inner.filed(id);
  }

  decided(id: number, from: ReportStatus, to: ReportStatus): void {
    this.inner.decided(id, from, to);
  }

  close(): void {
    this.inner.close();
  }

  /**
   * The page under `key`: the kept one when it was read at the database's current version or
   * later, else read now (once, for every request that wants it at this version).
   */
  private async kept(key: string, read: () => Promise<PageText>): Promise<PageText> {
    const version = await this.versions.get(only);
    if (version === undefined) throw new Error('no list version was read');
    const now = this.nowMs();
    const found = this.pages.get(key);
    const age = found === undefined ? 0 : now - found.keptAt;
    if (found !== undefined && found.version >= version && age >= 0 && age < keptPageMaxAgeMs) {
      // Used last: the last to go.
      this.pages.delete(key);
      this.pages.set(key, found);
      return found.text;
    }
    // The version was read before the page, so the page holds at least what that version says.
    const page: KeptPage = { version, keptAt: now, text: read(), size: 0 };
    this.forget(key);
    this.pages.set(key, page);
    page.text.then(
      (text) => {
        if (this.pages.get(key) !== page) return;
        const size = text.heads.reduce((sum, head) => sum + head.length, 0);
        if (size > keptPageTextLimit) {
          this.pages.delete(key);
          return;
        }
        page.size = size;
        this.keptText += size;
        this.trim();
      },
      () => this.pages.get(key) === page && this.forget(key),
    );
    this.trim();
    return page.text;
  }

  private forget(key: string): void {
    const page = this.pages.get(key);
    if (page === undefined) return;
    this.keptText -= page.size;
    this.pages.delete(key);
  }

  /** The least recently used pages go until both limits hold. */
  private trim(): void {
    for (const oldest of this.pages.keys()) {
      if (this.pages.size <= keptPagesLimit && this.keptText <= keptTextLimit) break;
      this.forget(oldest);
    }
  }

  async officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<JsonPieces> {
    const key = `o ${status ?? '*'} ${offset} ${limit}`;
    const text = await this.kept(key, () => this.inner.officerText(status, offset, limit));
    return [this.inner.render(text)];
  }

  async ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<JsonPieces> {
    const key = `u ${ownerId} ${status ?? '*'} ${limit ?? '*'} ${offset}`;
    const text = await this.kept(key, () => this.inner.ownText(ownerId, status, limit, offset));
    return [this.inner.render(text)];
  }
}
