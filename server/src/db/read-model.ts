import type { FileLinks } from '../files/links';
import { runPrepared, type Db } from './database';
import { entryColumns, type CallerRow } from './reader';
import type { Compilable, InferResult, SelectQueryBuilder } from 'kysely';
import type { DatabaseSchema, ReportStatus, ReportsTable } from './schema';

/**
 * The reads that every screen makes: the account behind a bearer token and the pages of the
 * report lists. Filings and decisions are told to it once they are committed, for
 * implementations that keep what they read.
 */
export interface ReadModel {
  /** The account of a token (by the token's hash) with the token's id and last use. */
  caller(tokenHash: string): Promise<CallerRow | undefined>;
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
  entries(ids: number[], forOfficer: boolean): Promise<(string | Buffer)[]>;
  /** `entries` of `officerPage`, for an officer. */
  officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<(string | Buffer)[]>;
  /** `entries` of `ownPage`, for the reporter. */
  ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<(string | Buffer)[]>;
  /** A report was filed (its row is committed). */
  filed(id: number): void;
  /** A report was decided (the change is committed). */
  decided(id: number, from: ReportStatus, to: ReportStatus): void;
  /** Whether the database answers. */
  ping(): Promise<boolean>;
  close(): void;
}

interface AccountJson {
  id: number | null;
  name: string | null;
  nik: string | null;
  email: string | null;
}

const noAccount: AccountJson = { id: null, name: null, nik: null, email: null };

/**
 * A list answer with its certificate links left out, as they are signed anew for each answer:
 * each entry's JSON up to its "file" value, and the stored certificate that value links to.
 */
export interface PageText {
  heads: string[];
  files: (string | null)[];
}

/** Stands for a value that comes with each run of a fixed statement. */
const slotMark = '\u0000slot:';
export function slot<T>(name: string): T {
  return `${slotMark}${name}` as T;
}

/**
 * A query built and compiled once, to run many times with other values in its slots: the
 * builder's work is done once, and the text stays the same, so the database can keep its plan.
 */
export class FixedStatement<Q extends Compilable, S extends string> {
  private readonly text: string;
  private readonly places: ({ slot: S } | { value: unknown })[];

  constructor(query: Q) {
    const compiled = query.compile();
    this.text = compiled.sql;
    this.places = compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(slotMark)
        ? { slot: value.slice(slotMark.length) as S }
        : { value },
    );
  }

  run(db: Db, values: Record<S, unknown>): Promise<InferResult<Q>> {
    const ordered = this.places.map((place) =>
      'slot' in place ? values[place.slot] : place.value,
    );
    return runPrepared(db, this.text, ordered) as Promise<InferResult<Q>>;
  }
}

/**
 * Every read goes to the database, so that what several server processes on one database
 * answer is always what is committed there. The reads every request makes (the caller, the
 * list pages) are fixed statements.
 */
export class PlainReadModel implements ReadModel {
  private readonly callerStatement;
  private readonly officerStatements;
  private readonly ownStatements = new Map<
    string,
    FixedStatement<ReturnType<PlainReadModel['ownQuery']>, 'owner' | 'status' | 'limit' | 'offset'>
  >();

  constructor(
    protected readonly db: Db,
    private readonly links: FileLinks,
  ) {
    this.callerStatement = new FixedStatement<ReturnType<PlainReadModel['callerQuery']>, 'hash'>(
      this.callerQuery(slot('hash')),
    );
    this.officerStatements = {
      all: new FixedStatement<ReturnType<PlainReadModel['officerQuery']>, 'offset' | 'limit'>(
        this.officerQuery(undefined, slot('offset'), slot('limit')),
      ),
      byStatus: new FixedStatement<
        ReturnType<PlainReadModel['officerQuery']>,
        'status' | 'offset' | 'limit'
      >(this.officerQuery(slot('status'), slot('offset'), slot('limit'))),
    };
  }

  /** The caller's account with its token's id and last use, for the tokens `where` picks. */
  protected callerSelection() {
    return this.db
      .selectFrom('access_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .selectAll('u')
      .select(['t.id as token_id'])
      .select((eb) => eb.fn.coalesce('t.last_used_at', 't.created_at').as('token_used_at'));
  }

  private callerQuery(tokenHash: string) {
    return this.callerSelection().where('t.token_hash', '=', tokenHash);
  }

  async caller(tokenHash: string): Promise<CallerRow | undefined> {
    const [row] = await this.callerStatement.run(this.db, { hash: tokenHash });
    return row;
  }

  /** Ids of one page of the officers' list, as a query. */
  private pageQuery(status: ReportStatus | undefined, offset: number, limit: number) {
    return this.db
      .selectFrom('reports')
      .select('id')
      .$if(status !== undefined, (q) => q.where('status', '=', status as ReportStatus))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset);
  }

  async officerPage(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<number[]> {
    const rows = await this.pageQuery(status, offset, limit).execute();
    return rows.map((r) => r.id);
  }

  async ownPage(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<number[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select('id')
      .where('created_by', '=', ownerId)
      .$if(status !== undefined, (q) => q.where('status', '=', status as ReportStatus))
      .orderBy('id', 'desc')
      .$if(limit !== undefined, (q) => q.limit(limit as number).offset(offset))
      .execute();
    return rows.map((r) => r.id);
  }

  /** The reports of `ids` with what their list entries need; an empty list for no ids. */
  private entryRows(ids: number[]) {
    return this.entryQuery(this.db.selectFrom('reports as r')).where('r.id', 'in', ids).execute();
  }

  private entryQuery<
    Q extends SelectQueryBuilder<DatabaseSchema & { r: ReportsTable }, 'r', object>,
  >(from: Q) {
    return from
      .leftJoin('users as o', 'o.id', 'r.created_by')
      .leftJoin('users as d', 'd.id', 'r.decided_by')
      .select(['r.id', 'r.certificate_file'])
      .select(entryColumns.map((c) => `r.${c}` as const))
      .select(['o.id as o_id', 'o.fullname as o_name', 'o.nik as o_nik', 'o.email as o_email'])
      .select(['d.id as d_id', 'd.fullname as d_name', 'd.nik as d_nik', 'd.email as d_email']);
  }

  async entries(ids: number[], forOfficer: boolean): Promise<(string | Buffer)[]> {
    if (ids.length === 0) return ['[]'];
    return [this.render(this.pageText(await this.entryRows(ids), ids, forOfficer))];
  }

  // The page and its entries in one statement: one round trip to the database, not two.
  private officerQuery(status: ReportStatus | undefined, offset: number, limit: number) {
    const page = this.pageQuery(status, offset, limit).as('p');
    return this.entryQuery(
      this.db.selectFrom(page).innerJoin('reports as r', 'r.id', 'p.id'),
    ).orderBy('r.id', 'desc');
  }

  /** The officers' list page, its links still to be signed. */
  protected async officerText(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<PageText> {
    const rows =
      status === undefined
        ? await this.officerStatements.all.run(this.db, { offset, limit })
        : await this.officerStatements.byStatus.run(this.db, { status, offset, limit });
    return this.pageText(
      rows,
      rows.map((r) => r.id),
      true,
    );
  }

  async officerEntries(
    status: ReportStatus | undefined,
    offset: number,
    limit: number,
  ): Promise<(string | Buffer)[]> {
    return [this.render(await this.officerText(status, offset, limit))];
  }

  private ownQuery(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ) {
    return this.entryQuery(this.db.selectFrom('reports as r'))
      .where('r.created_by', '=', ownerId)
      .$if(status !== undefined, (q) => q.where('r.status', '=', status as ReportStatus))
      .orderBy('r.id', 'desc')
      .$if(limit !== undefined, (q) => q.limit(limit as number).offset(offset));
  }

  /** One account's list page, its links still to be signed. */
  protected async ownText(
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
        this.ownQuery(
          slot('owner'),
          status === undefined ? undefined : slot('status'),
          limit === undefined ? undefined : slot('limit'),
          slot('offset'),
        ),
      );
      this.ownStatements.set(shape, statement);
    }
    const rows = await statement.run(this.db, { owner: ownerId, status, limit, offset });
    return this.pageText(
      rows,
      rows.map((r) => r.id),
      false,
    );
  }

  async ownEntries(
    ownerId: number,
    status: ReportStatus | undefined,
    limit: number | undefined,
    offset: number,
  ): Promise<(string | Buffer)[]> {
    return [this.render(await this.ownText(ownerId, status, limit, offset))];
  }

  private pageText(
    rows: Awaited<ReturnType<PlainReadModel['entryRows']>>,
    ids: number[],
    forOfficer: boolean,
  ): PageText {
    const byId = new Map(rows.map((row) => [row.id, row]));
    const page: PageText = { heads: [], files: [] };
    for (const id of ids) {
      const row = byId.get(id);
      if (row === undefined) continue;
      const reporter: AccountJson =
        row.o_id === null
          ? noAccount
          : { id: row.o_id, name: row.o_name, nik: row.o_nik, email: row.o_email };
      let decider: AccountJson | null = null;
      if (row.d_id !== null) {
        decider = forOfficer
          ? { id: row.d_id, name: row.d_name, nik: row.d_nik, email: row.d_email }
          : { ...noAccount, name: row.d_name };
      }
      const entry: Record<string, unknown> = { id, created_by: reporter, approved_by: decider };
      for (const c of entryColumns) entry[c] = row[c];
      // "file" comes last: the entry's text up to its value, without the closing brace.
      page.heads.push(`${JSON.stringify(entry).slice(0, -1)},"file":`);
      page.files.push(row.certificate_file);
    }
    return page;
  }

  /** The JSON array of a page's entries, with its certificate links signed now. */
  protected render(page: PageText): string {
    let text = '[';
    for (const [i, head] of page.heads.entries()) {
      const file = page.files[i] ?? null;
      text += `${i === 0 ? '' : ','}${head}${JSON.stringify(this.links.linkOrNull(file))}}`;
    }
    return `${text}]`;
  }

  filed(): void {}

  decided(): void {}

  async ping(): Promise<boolean> {
    const row = await this.db.selectNoFrom((eb) => eb.val(1).as('one')).executeTakeFirstOrThrow();
    return Number(row.one) === 1;
  }

  close(): void {}
}
