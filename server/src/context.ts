import type { Logger } from './log';
import type { Db } from './db/database';
import type { FileLinks } from './files/links';
import type { FileStore } from './files/store';
import type { Mailer } from './mail/mailer';
import type { ReportActivity } from './reports/activity';
import type { Reads } from './repositories/reads';
import type { HeavyWork } from './work/heavy-work';
import type { Clock, Sleep } from './clock';
import type { Limits } from './limits';

export { isoAfter, isoBefore, isoNow, type Clock, type Sleep } from './clock';
export { defaultLimits, type Limits } from './limits';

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
  /** Photographs, signatures, previews and certificates: in the data folder or the database. */
  files: FileStore;
  links: FileLinks;
  /** The caller behind a token and the report lists; told of every committed filing and decision. */
  reads: Reads;
  /** Uploads and decisions under way. */
  activity: ReportActivity;
  /** Image decoding and certificate rendering, off the event loop. */
  work: HeavyWork;
}
