import { entryColumns, type Reader } from '../db/reader';
import type { FileLinks } from '../files/links';

interface Entry {
  reporter: number | null;
  decider: number | null;
  certificate: string | null;
  /** The JSON of `entryColumns`, without braces, encoded once. */
  fields: Buffer;
}

const emptyAccount = '{"id":null,"name":null,"nik":null,"email":null}';

/**
 * Writes the "reports" of list answers. A report's own values change only with its decision,
 * which this process makes, so their JSON is kept (up to `capacity` reports) and dropped by
 * `forget` when the report is decided. The accounts it names are read afresh for every answer,
 * and so are the certificate links, which are signed anew each time.
 */
export class ListEntries {
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly reader: Reader,
    private readonly links: FileLinks,
    private readonly capacity = 20_000,
  ) {}

  forget(id: number): void {
    this.entries.delete(id);
  }

  private load(ids: number[]): void {
    for (const row of this.reader.entries(ids)) {
      const [id, reporter, decider, certificate] = row;
      const values = Object.fromEntries(entryColumns.map((c, i) => [c, row[4 + i] as string]));
      this.entries.set(id, {
        reporter,
        decider,
        certificate,
        fields: Buffer.from(JSON.stringify(values).slice(1, -1), 'utf8'),
      });
    }
    // The oldest entries go first once there are too many.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(key);
    }
  }

  /**
   * The JSON array of the list entries of `ids`, in that order, as the pieces of its UTF-8 text
   * (the kept values are not encoded again). The deciding officer is named in full for
   * officers, and by name only for a reporter.
   */
  json(ids: number[], forOfficer: boolean): (string | Buffer)[] {
    const missing = ids.filter((id) => !this.entries.has(id));
    if (missing.length > 0) this.load(missing);
    const found: [number, Entry][] = [];
    const accountIds = new Set<number>();
    for (const id of ids) {
      const entry = this.entries.get(id);
      if (entry === undefined) continue;
      found.push([id, entry]);
      if (entry.reporter !== null) accountIds.add(entry.reporter);
      if (entry.decider !== null) accountIds.add(entry.decider);
    }
    const accounts = this.reader.accountJson(accountIds);
    const deciders = forOfficer ? accounts : this.reader.accountJson(accountIds, true);
    // The values kept as UTF-8 go in as they are; the text between them is joined first.
    const parts: (string | Buffer)[] = [];
    let text = '[';
    for (const [i, [id, entry]] of found.entries()) {
      const reporter =
        entry.reporter === null ? emptyAccount : (accounts.get(entry.reporter) ?? emptyAccount);
      const decider = entry.decider === null ? null : (deciders.get(entry.decider) ?? null);
      const file = entry.certificate === null ? null : this.links.link(entry.certificate);
      text += `${i === 0 ? '' : ','}{"id":${id},"created_by":${reporter},"approved_by":${decider ?? 'null'},`;
      parts.push(text, entry.fields);
      text = `,"file":${JSON.stringify(file)}}`;
    }
    parts.push(`${text}]`);
    return parts;
  }
}
