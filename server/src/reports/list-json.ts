import type { FileLinks } from '../files/links';
import {
  entryColumns,
  type ListEntryRecord,
  type NamedListEntryRecord,
} from '../repositories/report-lists';
import type { NamedAccount } from '../repositories/users';

/*
 * The "reports" of list answers, written from list entry records. An entry's certificate link
 * is signed anew for each answer, so what is kept of a list is its text without the links.
 */

/** Pieces of UTF-8 JSON text, in order. */
export type JsonPieces = (string | Buffer)[];

interface AccountJson {
  id: number | null;
  name: string | null;
  nik: string | null;
  email: string | null;
}

const noAccount: AccountJson = { id: null, name: null, nik: null, email: null };

function fullAccount(account: NamedAccount): AccountJson {
  return { id: account.id, name: account.name, nik: account.nik, email: account.email };
}

/** The deciding officer as a reporter sees them: the name, nothing that reaches the person. */
function nameOnly(account: NamedAccount): AccountJson {
  return { ...noAccount, name: account.name };
}

/**
 * A list answer with its certificate links left out: each entry's JSON up to its "file" value,
 * and the stored certificate that value links to.
 */
export interface PageText {
  heads: string[];
  files: (string | null)[];
}

/**
 * The page of `entries` in the order of `ids` (ids without an entry are left out). The deciding
 * officer is named in full for officers, by name only for a reporter.
 */
export function pageText(
  entries: NamedListEntryRecord[],
  ids: number[],
  forOfficer: boolean,
): PageText {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const page: PageText = { heads: [], files: [] };
  for (const id of ids) {
    const record = byId.get(id);
    if (record === undefined) continue;
    const reporter = record.reporter === null ? noAccount : fullAccount(record.reporter);
    let decider: AccountJson | null = null;
    if (record.decider !== null) {
      decider = forOfficer ? fullAccount(record.decider) : nameOnly(record.decider);
    }
    const entry: Record<string, unknown> = { id, created_by: reporter, approved_by: decider };
    for (const c of entryColumns) entry[c] = record.values[c];
    // "file" comes last: the entry's text up to its value, without the closing brace.
    page.heads.push(`${JSON.stringify(entry).slice(0, -1)},"file":`);
    page.files.push(record.certificateFile);
  }
  return page;
}

/** The JSON array of a page's entries, with its certificate links signed now. */
export function renderPage(page: PageText, links: FileLinks): string {
  let text = '[';
  for (const [i, head] of page.heads.entries()) {
    const file = page.files[i] ?? null;
    text += `${i === 0 ? '' : ','}${head}${JSON.stringify(links.linkOrNull(file))}}`;
  }
  return `${text}]`;
}

/** A list entry with its own values encoded once, the accounts it names still to be put in. */
export interface EncodedEntry {
  reporterId: number | null;
  deciderId: number | null;
  certificateFile: string | null;
  /** The JSON of `entryColumns`, without braces, in UTF-8. */
  fields: Buffer;
}

export function encodeEntry(record: ListEntryRecord): EncodedEntry {
  const values: Record<string, string> = {};
  for (const c of entryColumns) values[c] = record.values[c];
  return {
    reporterId: record.reporterId,
    deciderId: record.deciderId,
    certificateFile: record.certificateFile,
    fields: Buffer.from(JSON.stringify(values).slice(1, -1), 'utf8'),
  };
}

/** An account's JSON as list entries name it: in full, and by name only. */
export interface AccountTexts {
  full: string;
  nameOnly: string;
}

export function accountTexts(account: NamedAccount): AccountTexts {
  return {
    full: JSON.stringify(fullAccount(account)),
    nameOnly: JSON.stringify(nameOnly(account)),
  };
}

const emptyAccount = JSON.stringify(noAccount);

/**
 * The JSON array of `entries` (in their order) as pieces of UTF-8 text, the encoded values put
 * in as they are. `accounts` holds the JSON of the accounts they name, by id; the deciding
 * officer is named in full for officers, by name only for a reporter.
 */
export function writeEntries(
  entries: [number, EncodedEntry][],
  accounts: Map<number, AccountTexts>,
  forOfficer: boolean,
  links: FileLinks,
): JsonPieces {
  // The values kept as UTF-8 go in as they are; the text between them is joined first.
  const parts: JsonPieces = [];
  let text = '[';
  for (const [i, [id, entry]] of entries.entries()) {
    const reporter =
      entry.reporterId === null
        ? emptyAccount
        : (accounts.get(entry.reporterId)?.full ?? emptyAccount);
    const decided = entry.deciderId === null ? undefined : accounts.get(entry.deciderId);
    const decider = decided === undefined ? null : forOfficer ? decided.full : decided.nameOnly;
    const file = entry.certificateFile === null ? null : links.link(entry.certificateFile);
    text += `${i === 0 ? '' : ','}{"id":${id},"created_by":${reporter},"approved_by":${decider ?? 'null'},`;
    parts.push(text, entry.fields);
    text = `,"file":${JSON.stringify(file)}}`;
  }
  parts.push(`${text}]`);
  return parts;
}
