import type { FileLinks } from '../files/links';
import { ListEntries } from '../reports/list-entries';
import { ReportOrder } from '../reports/order';
import { sqliteOf, type Db } from './database';
import type { ReadModel } from './read-model';
import { Reader, type CallerRow } from './reader';
import type { ReportStatus } from './schema';

/**
 * The reads of one server process that alone writes its SQLite file: the officers' lists kept
 * in memory, the rest on a read-only connection of its own with what it read kept until the
 * next write (see `Reader`).
 */
export class CachedSqliteReadModel implements ReadModel {
  private constructor(
    private readonly reader: Reader,
    private readonly order: ReportOrder,
    private readonly listEntries: ListEntries,
  ) {}

  static async open(dataDir: string, db: Db, links: FileLinks): Promise<CachedSqliteReadModel> {
    const order = await ReportOrder.load(db);
    const reader = new Reader(dataDir, sqliteOf(db));
    return new CachedSqliteReadModel(reader, order, new ListEntries(reader, links));
  }

  caller(tokenHash: string): Promise<CallerRow | undefined> {
    return Promise.resolve(this.reader.caller(tokenHash));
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
    return Promise.resolve(this.reader.ownIds(ownerId, status, limit, offset));
  }

  entries(ids: number[], forOfficer: boolean): Promise<(string | Buffer)[]> {
    return Promise.resolve(this.listEntries.json(ids, forOfficer));
  }

  async officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<(string | Buffer)[]> {
    return this.entries(await this.officerPage(status, offset, limit), true);
  }

  async ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<(string | Buffer)[]> {
    return this.entries(await this.ownPage(ownerId, status, limit, offset), false);
  }

  filed(id: number): void {
    this.order.filed(id);
  }

  decided(id: number, from: ReportStatus, to: ReportStatus): void {
    this.order.moved(id, from, to);
    this.listEntries.forget(id);
  }

  ping(): Promise<boolean> {
    return Promise.resolve(this.reader.ping());
  }

  close(): void {
    this.reader.close();
  }
}
