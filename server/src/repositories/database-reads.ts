import type { Db } from '../db/database';
import type { ReportStatus } from '../db/schema';
import type { FileLinks } from '../files/links';
import { pageText, renderPage, type JsonPieces, type PageText } from '../reports/list-json';
import { FixedStatement, slot } from './fixed-statement';
import { listVersion } from './list-version';
import type { Reads } from './reads';
import {
  entriesByIds,
  namedListEntryRecord,
  officerPageEntries,
  officerPageIds,
  ownPageEntries,
  ownPageIds,
  type NamedListEntryRow,
} from './report-lists';
import { callerByHash, callerRecord, callersByHashes, type CallerRecord } from './tokens';

type OwnStatement = FixedStatement<
  ReturnType<typeof ownPageEntries>,
  'owner' | 'status' | 'limit' | 'offset'
>;

/**
 * Every read goes to the database, so that what several server processes on one database
 * answer is always what is committed there. The reads every request makes (the caller, the
 * list pages) are fixed statements. Beside `Reads`, the pieces a cache keeps: the list pages
 * with their links unsigned, the list version, the callers of many tokens at once.
 */
export class DatabaseReads implements Reads {
  private readonly callerStatement;
  private readonly callersStatement;
  private readonly versionStatement;
  private readonly officerStatements;
  private readonly ownStatements = new Map<string, OwnStatement>();

  constructor(
    private readonly db: Db,
    private readonly links: FileLinks,
  ) {
    this.callerStatement = new FixedStatement<ReturnType<typeof callerByHash>, 'hash'>(
      callerByHash(db, slot('hash')),
    );
    this.callersStatement = new FixedStatement<ReturnType<typeof callersByHashes>, 'hashes'>(
      callersByHashes(db, slot('hashes')),
    );
    this.versionStatement = new FixedStatement<ReturnType<typeof listVersion>, never>(
      listVersion(db),
    );
    this.officerStatements = {
      all: new FixedStatement<ReturnType<typeof officerPageEntries>, 'offset' | 'limit'>(
        officerPageEntries(db, undefined, slot('offset'), slot('limit')),
      ),
      byStatus: new FixedStatement<
        ReturnType<typeof officerPageEntries>,
        'status' | 'offset' | 'limit'
      >(officerPageEntries(db, slot('status'), slot('offset'), slot('limit'))),
    };
  }

  async caller(tokenHash: string): Promise<CallerRecord | undefined> {
    const [row] = await this.callerStatement.run(this.db, { hash: tokenHash });
    return row === undefined ? undefined : callerRecord(row);
  }

  /** The callers of several tokens, by their hashes, in one statement (PostgreSQL). */
  async callers(tokenHashes: string[]): Promise<Map<string, CallerRecord>> {
    const rows = await this.callersStatement.run(this.db, { hashes: tokenHashes });
    return new Map(rows.map(({ token_hash, ...row }) => [token_hash, callerRecord(row)]));
  }

  /** The list version (PostgreSQL). */
  async listVersion(): Promise<number> {
    const [row] = await this.versionStatement.run(this.db, {});
    if (row === undefined) throw new Error('the list_version row is missing');
    return Number(row.version);
  }

  async officerPage(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<number[]> {
    const rows = await officerPageIds(this.db, status, offset, limit).execute();
    return rows.map((r) => r.id);
  }

  async ownPage(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<number[]> {
    const rows = await ownPageIds(this.db, ownerId, status, limit, offset).execute();
    return rows.map((r) => r.id);
  }

  async entries(ids: number[], forOfficer: boolean): Promise<JsonPieces> {
    if (ids.length === 0) return ['[]'];
    const rows = await entriesByIds(this.db, ids).execute();
    return [this.render(pageText(rows.map(namedListEntryRecord), ids, forOfficer))];
  }

  /** The officers' list page, its links still to be signed. */
  async officerText(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<PageText> {
    const rows =
      status === undefined
        ? await this.officerStatements.all.run(this.db, { offset, limit })
        : await this.officerStatements.byStatus.run(this.db, { status, offset, limit });
    return inOrder(rows, true);
  }

  async officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<JsonPieces> {
    return [this.render(await this.officerText(status, offset, limit))];
  }

  /** One account's list page, its links still to be signed. */
  async ownText(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<PageText> {
    // Four shapes: with or without a status, with or without a page.
    const shape = `${status === undefined ? '-' : 's'}${limit === undefined ? '-' : 'p'}`;
    let statement = this.ownStatements.get(shape);
    if (statement === undefined) {
      statement = new FixedStatement(
        ownPageEntries(
          this.db,
          slot('owner'),
          status === undefined ? undefined : slot('status'),
          limit === undefined ? undefined : slot('limit'),
          slot('offset'),
        ),
      );
      this.ownStatements.set(shape, statement);
    }
    const rows = await statement.run(this.db, { owner: ownerId, status, limit, offset });
    return inOrder(rows, false);
  }

  async ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<JsonPieces> {
    return [this.render(await this.ownText(ownerId, status, limit, offset))];
  }

  /** The JSON array of a page's entries, with its certificate links signed now. */
  render(page: PageText): string {
    return renderPage(page, this.links);
  }

  filed(_id: number): void {}

  decided(_id: number, _from: ReportStatus, _to: ReportStatus): void {}

  async ping(): Promise<boolean> {
    const row = await this.db.selectNoFrom((eb) => eb.val(1).as('one')).executeTakeFirstOrThrow();
    return Number(row.one) === 1;
  }

  close(): void {}
}

/** The page of rows read in their order. */
function inOrder(rows: NamedListEntryRow[], forOfficer: boolean): PageText {
  return pageText(
    rows.map(namedListEntryRecord),
    rows.map((r) => r.id),
    forOfficer,
  );
}
