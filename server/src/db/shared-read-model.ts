import type { FileLinks } from '../files/links';
import type { Db } from './database';
import { FixedStatement, PlainReadModel, slot, type PageText } from './read-model';
import type { CallerRow } from './reader';
import type { ReportStatus } from './schema';

interface Waiter<V> {
  resolve(value: V | undefined): void;
  reject(reason: unknown): void;
}

/**
 * Reads values by key no earlier than they are asked for, many keys in one read: a key asked
 * for while no read is under way is read at once; keys asked for while one is under way wait
 * for the next read, which starts when that one is done and takes all of them. Each asker thus
 * gets a value read after it asked, and a burst of askers costs two reads instead of one each.
 */
export class BatchedReads<K, V> {
  private reading = false;
  private waiting = new Map<K, Waiter<V>[]>();

  constructor(private readonly read: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(key);
      if (waiters === undefined) this.waiting.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
      if (!this.reading) this.readWaiting();
    });
  }

  private readWaiting(): void {
    const batch = this.waiting;
    if (batch.size === 0) return;
    this.waiting = new Map();
    this.reading = true;
    let reading: Promise<Map<K, V>>;
    try {
      reading = this.read([...batch.keys()]);
    } catch (err) {
      reading = Promise.reject(err);
    }
    const settle = (each: (waiter: Waiter<V>, key: K) => void) => {
      this.reading = false;
      // Who asked while this read was under way is read for now, before anyone is answered.
      this.readWaiting();
      for (const [key, waiters] of batch) for (const waiter of waiters) each(waiter, key);
    };
    reading.then(
      (found) => settle((waiter, key) => waiter.resolve(found.get(key))),
      (err: unknown) => settle((waiter) => waiter.reject(err)),
    );
  }
}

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
 * The reads of server processes that share one PostgreSQL database. The caller behind a token is
 * read afresh for every request (the callers of requests that come together in one statement),
 * and so is the database's answer to a health check. List pages are kept, each with the list
 * version (see the `list_version` table) it was read at, and answered from memory while the
 * database's version has not moved; the version is read for every request, after the request
 * came, so an answer always holds every change committed before it was asked for, through
 * whichever process.
 */
export class SharedCachedReadModel extends PlainReadModel {
  private readonly pages = new Map<string, KeptPage>();
  private keptText = 0;
  private readonly versions: BatchedReads<typeof only, number>;
  private readonly callers: BatchedReads<string, CallerRow>;
  private readonly pings: BatchedReads<typeof only, boolean>;

  constructor(
    db: Db,
    links: FileLinks,
    private readonly nowMs: () => number,
  ) {
    super(db, links);
    const version = new FixedStatement<ReturnType<SharedCachedReadModel['versionQuery']>, never>(
      this.versionQuery(),
    );
    this.versions = new BatchedReads(async () => {
      const [row] = await version.run(this.db, {});
      if (row === undefined) throw new Error('the list_version row is missing');
      return new Map([[only, Number(row.version)]]);
    });
    const callers = new FixedStatement<ReturnType<SharedCachedReadModel['callersQuery']>, 'hashes'>(
      this.callersQuery(slot('hashes')),
    );
    this.callers = new BatchedReads(async (hashes) => {
      const rows = await callers.run(this.db, { hashes });
      return new Map(rows.map(({ token_hash, ...row }) => [token_hash, row]));
    });
    this.pings = new BatchedReads(async () => new Map([[only, await super.ping()]]));
  }

  /** The callers of several tokens (by their hashes) in one statement. */
  private callersQuery(hashes: string[]) {
    return this.callerSelection()
      .select('t.token_hash')
      .where((eb) => eb('t.token_hash', '=', eb.fn.any(eb.val(hashes))));
  }

  override caller(tokenHash: string): Promise<CallerRow | undefined> {
    return this.callers.get(tokenHash);
  }

  override async ping(): Promise<boolean> {
    return (await this.pings.get(only)) === true;
  }

  private versionQuery() {
    return this.db.selectFrom('list_version').select('version').where('id', '=', 1);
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
