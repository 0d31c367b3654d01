import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import type { Reader } from './db/reader';
import type { FileLinks } from './files/links';
import type { FileStore } from './files/store';
import type { Mailer } from './mail/mailer';
import type { ListEntries } from './reports/list-entries';
import type { ReportOrder } from './reports/order';

export type Clock = () => Date;

/** Limits of the account rules. Tests may lower some; the server runs with `defaultLimits`. */
export interface Limits {
  /** Window over which failed logins are counted. */
  loginWindowMs: number;
  /** Failed logins of one NIK within the window before further tries are refused. */
  loginFailuresPerAccount: number;
  /** Failed logins from one client address within the window (many users may share one). */
  loginFailuresPerClient: number;
  /** Window over which sent verification mails are counted. */
  mailWindowMs: number;
  mailsPerAccount: number;
  mailsPerClient: number;
  codeLifetimeMs: number;
  /** Wrong entries after which a code is void. */
  codeWrongTries: number;
  /** Time after a verified code within which the new password may be set. */
  resetWindowMs: number;
  /** How long a file link in an answer stays usable. */
  fileLinkLifetimeMs: number;
  /** How long after a decision the push relay delivers the message about it. */
  pushWindowMs: number;
}

const minute = 60_000;

export const defaultLimits: Limits = {
  loginWindowMs: 15 * minute,
  loginFailuresPerAccount: 10,
  loginFailuresPerClient: 1000,
  mailWindowMs: 60 * minute,
  mailsPerAccount: 5,
  mailsPerClient: 50,
  codeLifetimeMs: 10 * minute,
  codeWrongTries: 5,
  resetWindowMs: 10 * minute,
  fileLinkLifetimeMs: 60 * minute,
  pushWindowMs: 10 * minute,
};

/** What the route handlers share. */
export interface AppContext {
  db: Db;
  now: Clock;
  mailer: Mailer;
  limits: Limits;
  log: FastifyBaseLogger;
  /** Absolute address that links are built on; ends with "/". */
  publicUrl: string;
  files: FileStore;
  links: FileLinks;
  /** Read-only connection for the requests every screen makes. */
  reader: Reader;
  /** The officers' lists, kept in step with every committed change of a report's status. */
  order: ReportOrder;
  listEntries: ListEntries;
}

export function isoNow(now: Clock): string {
  return now().toISOString();
}

export function isoBefore(now: Clock, ms: number): string {
  return new Date(now().getTime() - ms).toISOString();
}

export function isoAfter(now: Clock, ms: number): string {
  return new Date(now().getTime() + ms).toISOString();
}
