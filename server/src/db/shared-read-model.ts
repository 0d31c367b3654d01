import type { FileLinks } from '../files/links';
import type { Db } from './database';
import { FixedStatement, PlainReadModel, type PageText } from './read-model';
import type { ReportStatus } from './schema';

/**
 * Reads a value no earlier than it is asked for, with one read in flight for many askers: who
 * asks while a read is under way waits for the next one, which starts when that one is done
 * and serves everyone who asked meanwhile. Each asker thus gets a value read after it asked,
 * and a burst of askers costs two reads.
 */
export class FreshReads<T> {
  private current: Promise<T> | undefined;
  private next: Promise<T> | undefined;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.current === undefined) return this.start();
    if (this.next === undefined) {
      const settled = this.current.then(
        () => undefined,
        () => undefined,
      );
      this.next = settled.then(() => {
        this.next = undefined;
        return this.start();
      });
    }
    return this.next;
  }

  private start(): Promise<T> {
    const reading = this.read().finally(() => {
      if (this.current === reading) this.current = undefined;
    });
    this.current = reading;
    return reading;
  }
}

interface KeptPage {
  version: number;
  keptAt: number;
  text: Promise<PageText>;
}

/** How many list pages a process keeps. */
const keptPagesLimit = 512;
/**
 * A kept page is read again after this long even when the version has not moved: a database put
 * back from a backup under running servers brings back versions they have seen before.
 */
const keptPageMaxAgeMs = 60_000;

/**
 * The reads of server processes that share one PostgreSQL database. The caller behind a token is
 * read afresh for every request. List pages are kept, each with the list version (see the
 * `list_version` table) it was read at, and answered from memory while the database's version
 * has not moved; the version is read for every request, after the request came, so an answer
 * always holds every change committed before it was asked for, through whichever process.
 */
export class SharedCachedReadModel extends PlainReadModel {
  private readonly pages = new Map<string, KeptPage>();
  private readonly versions: FreshReads<number>;

  constructor(
    db: Db,
    links: FileLinks,
    private readonly nowMs: () => number,
  ) {
    super(db, links);
    const statement = new FixedStatement<ReturnType<SharedCachedReadModel['versionQuery']>, never>(
      this.versionQuery(),
    );
    this.versions = new FreshReads(async () => {
      const [row] = await statement.run(this.db, {});
      if (row === undefined) throw new Error('the list_version row is missing');
      return Number(row.version);
    });
  }

  private versionQuery() {
    return this.db.selectFrom('list_version').select('version').where('id', '=', 1);
  }

  /**
   * The page under `key`: the kept one when it was read at the database's current version or
   * later, else read now (once, for every request that wants it at this version).
   */
  private async kept(key: string, read: () => Promise<PageText>): Promise<PageText> {
    const version = await this.versions.get();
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
    const page: KeptPage = { version, keptAt: now, text: read() };
    this.pages.delete(key);
    this.pages.set(key, page);
    for (const oldest of this.pages.keys()) {
      if (this.pages.size <= keptPagesLimit) break;
      this.pages.delete(oldest);
    }
    page.text.catch(() => {
      if (this.pages.get(key) === page) this.pages.delete(key);
    });
    return page.text;
  }

  override async officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<(string | Buffer)[]> {
    const key = `o ${status ?? '*'} ${offset} ${limit}`;
    const text = await this.kept(key, () => this.officerText(status, offset, limit));
    return [this.render(text)];
  }

  override async ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<(string | Buffer)[]> {
    const key = `u ${ownerId} ${status ?? '*'} ${limit ?? '*'} ${offset}`;
    const text = await this.kept(key, () => this.ownText(ownerId, status, limit, offset));
    return [this.render(text)];
  }
}
