import type { Logger } from './log';
import type { Db } from './db/database';
import type { ReadModel } from './db/read-model';
import type { FileLinks } from './files/links';
import type { FileStore } from './files/store';
import type { Mailer } from './mail/mailer';
import type { ReportActivity } from './reports/activity';
import type { HeavyWork } from './work/heavy-work';
import { defaultPoolSize } from './work/pool';

export type Clock = () => Date;

/** Waits `ms`; tests replace it to see the waits without spending them. */
export type Sleep = (ms: number) => Promise<void>;

/**
 * Limits of the account and report rules. Tests may lower some; the server runs with
 * `defaultLimits` (and `tokenIdleMs` from its settings).
 *
 * Tries are counted per NIK and client address together, so that nobody can lock an owner out
 * by failing in their name: a pair that fails too often is refused for the rest of the window,
 * while a NIK or an address that fails too often overall is only slowed down (`slowDownMs` per
 * try), which keeps guessing bounded without barring the owner.
 */
export interface Limits {
  /** Window over which failed logins are counted. */
  loginWindowMs: number;
  /** Failed logins of one NIK from one address within the window before that pair is refused. */
  loginFailuresPerPair: number;
  /** Failed logins of one NIK from all addresses after which its logins are slowed. */
  loginFailuresPerAccount: number;
  /** Failed logins from one address (many users may share one) after which they are slowed. */
  loginFailuresPerClient: number;
  /** The least wait of a slowed try, and the time between two tries of a slowed NIK or address. */
  slowDownMs: number;
  /** A slowed try whose turn would come later than this is refused instead of waiting. */
  slowQueueMs: number;
  /** Window over which sent verification mails are counted. */
  mailWindowMs: number;
  /** Mails to one account asked from one address within the window. */
  mailsPerPair: number;
  /** Mails to one account within the window, from everywhere: keeps its mailbox from flooding. */
  mailsPerAccount: number;
  mailsPerClient: number;
  codeLifetimeMs: number;
  /** Window over which wrong codes are counted. */
  codeWindowMs: number;
  /** Wrong codes for one account from one address in the window before that pair is refused. */
  codeTriesPerPair: number;
  /** Wrong codes for one account from all addresses in the window before its budget is spent. */
  codeTriesPerAccount: number;
  /**
   * Once the budget is spent: wrong codes still taken in the window, one each from addresses
   * that made no wrong try for the account in it (the owner's own address among them).
   */
  codeLastChanceTries: number;
  /** Time after a verified code within which the new password may be set, from that address. */
  resetWindowMs: number;
  /** Asks for a new password without a verified code, per address, within `loginWindowMs`. */
  resetRefusalsPerClient: number;
  /** Account look-ups (recovery steps) per address within `loginWindowMs`. */
  lookupsPerClient: number;
  /** Window of `registrationsPerClient` and `pushRegistrationsPerClient`. */
  registrationWindowMs: number;
  registrationsPerClient: number;
  pushRegistrationsPerClient: number;
  /** Reports one account may file within `reportWindowMs`. */
  reportsPerAccount: number;
  reportWindowMs: number;
  /** Uploads streaming in at once for one account, and for the whole server. */
  uploadsInFlightPerAccount: number;
  uploadsInFlight: number;
  /** Uploads streaming in at once from one client address: its share of `uploadsInFlight`. */
  uploadsInFlightPerClient: number;
  /** An upload may start slowly for this long before its rate is held to the minimum. */
  uploadGraceMs: number;
  /** The span over which an upload's rate is measured, sliding. */
  uploadRateWindowMs: number;
  /** The least an upload must send a second, averaged over `uploadRateWindowMs`. */
  uploadMinBytesPerSecond: number;
  /** Bytes of files that one account may upload within 24 hours. */
  uploadBytesPerDay: number;
  /** Below this much free space in the data folder, uploads are refused. */
  minFreeDiskBytes: number;
  /** Worker threads for image decoding and certificate rendering. */
  workers: number;
  /** Heavy tasks waiting for their turn, at most; a further one is refused with 503. */
  workQueued: number;
  /** A heavy task running longer than this ends its worker and fails. */
  workTimeoutMs: number;
  /** Uploaded images decoded at once. */
  imageChecks: number;
  /** Open event streams of one push token; a further one ends the oldest. */
  eventStreamsPerToken: number;
  /** A bearer token unused for this long is refused. */
  tokenIdleMs: number;
  /** Sessions one account keeps at once; a further login ends the one unused the longest. */
  sessionsPerAccount: number;
  /** How often the last use of a token is written down (at most). */
  tokenTouchMs: number;
  /** How long a file link in an answer stays usable. */
  fileLinkLifetimeMs: number;
  /** How long after a decision the push relay delivers the message about it. */
  pushWindowMs: number;
  /** Window of `pushSendsPerToken` and `pushSendsPerClient`. */
  pushSendWindowMs: number;
  /** Sends to one push token in the window. */
  pushSendsPerToken: number;
  /** Sends from one address in the window. */
  pushSendsPerClient: number;
  /** A push token of a browser whose stream has not connected for this long is removed. */
  pushClientIdleMs: number;
}

const minute = 60_000;
const hour = 60 * minute;

export const defaultLimits: Limits = {
  loginWindowMs: 15 * minute,
  loginFailuresPerPair: 10,
  loginFailuresPerAccount: 20,
  loginFailuresPerClient: 100,
  slowDownMs: 2000,
  // Three turns: the try whose turn is now and two behind it.
  slowQueueMs: 6000,
  mailWindowMs: hour,
  mailsPerPair: 3,
  mailsPerAccount: 20,
  mailsPerClient: 30,
  codeLifetimeMs: 10 * minute,
  // A code is six random digits, so one wrong guess wins with a chance of 1 in 10^6. An account
  // takes at most codeTriesPerAccount + codeLastChanceTries = 60 + 30 = 90 wrong codes a day,
  // from all addresses together, whatever their number: an attacker's chance to hit a code is
  // at most 90 / 10^6 = 0.009 % per account and day of attack (below 0.01 %). Each address has
  // its own 10 a day within that, so the owner keeps theirs while others guess; once the 60 are
  // spent, an address that made no wrong try still gets one, 30 such in all.
  codeWindowMs: 24 * hour,
  codeTriesPerPair: 10,
  codeTriesPerAccount: 60,
  codeLastChanceTries: 30,
  resetWindowMs: 5 * minute,
  resetRefusalsPerClient: 10,
  lookupsPerClient: 30,
  registrationWindowMs: hour,
  registrationsPerClient: 10,
  pushRegistrationsPerClient: 30,
  reportsPerAccount: 10,
  reportWindowMs: 24 * hour,
  uploadsInFlightPerAccount: 2,
  uploadsInFlight: 64,
  uploadsInFlightPerClient: 8,
  // 16 KiB/s (128 kbit/s) after 10 s: the app's photos (≤ 500 KB) pass on the slowest phone line
  // within half a minute, and a 10 MB file that can arrive within the 120 s request time-out at
  // all runs five times faster; a trickle is cut after 10–20 s instead of holding its room 120 s.
  uploadGraceMs: 10_000,
  uploadRateWindowMs: 10_000,
  uploadMinBytesPerSecond: 16 * 1024,
  // The app's normal day is 10 reports of 8 photos of about 0.5 MB (40 MB); room for larger ones.
  uploadBytesPerDay: 100 * 1024 * 1024,
  minFreeDiskBytes: 512 * 1024 * 1024,
  workers: defaultPoolSize(),
  workQueued: 32,
  workTimeoutMs: 30_000,
  imageChecks: 2,
  eventStreamsPerToken: 4,
  tokenIdleMs: 30 * 24 * hour,
  // A phone and a browser or two, with room for reinstalls.
  sessionsPerAccount: 10,
  tokenTouchMs: hour,
  fileLinkLifetimeMs: hour,
  pushWindowMs: 10 * minute,
  pushSendWindowMs: hour,
  // A reporter gets one message per decision; a few reports decided in one hour at most.
  pushSendsPerToken: 10,
  // An officer's device sends one message per decision: a busy precinct's hour with room.
  pushSendsPerClient: 300,
  pushClientIdleMs: 30 * 24 * hour,
};

/** What the route handlers share. */
export interface AppContext {
  db: Db;
  now: Clock;
  sleep: Sleep;
  mailer: Mailer;
  limits: Limits;
  log: Logger;
  /** Absolute address that links are built on; ends with "/". */
  publicUrl: string;
  files: FileStore;
  links: FileLinks;
  /** The caller behind a token and the report lists; told of every committed filing and decision. */
  reads: ReadModel;
  /** Uploads and decisions under way. */
  activity: ReportActivity;
  /** Image decoding and certificate rendering, off the event loop. */
  work: HeavyWork;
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
