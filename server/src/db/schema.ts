import type { ReportStatus } from '@tamorin/common';
import type { ColumnType, Generated, Selectable } from 'kysely';

/** Moments are stored as ISO 8601 text in UTC ("2024-05-01T08:30:00.000Z"), which sorts in time order. */
export type Moment = string;

export interface UsersTable {
  id: Generated<number>;
  nik: string;
  fullname: string;
  email: string | null;
  email_verified_at: Moment | null;
  password_hash: string;
  /** "0" citizen, "1" officer, "2" senior officer, "09" demo account. */
  role: string;
  /** "1" may log in, "0" may not. */
  is_active: string;
  push_token: string | null;
  created_at: Moment;
  updated_at: Moment;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: Moment;
  /** Written at most once per `tokenTouchMs`; a token unused for `tokenIdleMs` is refused. */
  last_used_at: Moment | null;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  user_id: number;
  code_salt: string;
  code_hash: string;
  /** Address the code was sent to when it is not the account's yet; set on the account once verified. */
  pending_email: string | null;
  wrong_tries: number;
  created_at: Moment;
  expires_at: Moment;
  verified_at: Moment | null;
  /** When the password reset that the verified code allowed was made. */
  reset_at: Moment | null;
  /** Client address the code was asked from; a new ask from there replaces it. */
  client: string | null;
  /** Client address that verified the code: only it may set the new password. */
  verified_client: string | null;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: Moment;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Moment;
  action: string;
  /** Kept without a foreign key so that the entry outlives a removed account. */
  user_id: number | null;
  nik: string;
  client: string | null;
  detail: string | null;
}

/** The missing-person values of a report; stored only for "ORANG HILANG", null otherwise. */
export const missingPersonColumns = [
  'missing_person_name',
  'missing_person_birth_place',
  'missing_person_date',
  'missing_person_religion',
  'missing_person_profession',
  'missing_person_address',
  'missing_person_tshirt',
  'missing_person_sign',
  'missing_person_gender',
  'missing_person_height',
  'missing_person_weight',
  'missing_person_hair_color',
  'missing_person_skin_color',
  'missing_person_birth_date',
] as const;
export type MissingPersonColumn = (typeof missingPersonColumns)[number];

/** "pending" until an officer decides; then "approve" or "reject", never changed again. */
export type { ReportStatus };

export interface ReportsTable extends Record<MissingPersonColumn, string | null> {
  id: Generated<number>;
  /** The reporter's account; null once that account was removed. */
  created_by: number | null;
  location: string;
  category: string;
  missing_stuff: string;
  description: string;
  nik: string;
  fullname: string;
  profession: string;
  religion: string;
  birth_place: string;
  civilization: string;
  phone: string;
  address: string;
  /** yyyy-MM-dd */
  birth_at: string;
  /** yyyy-MM-dd */
  event_at: string;
  gender: string;
  /** Stored name of the signature PNG in the file store. */
  signature_file: string;
  status: ReportStatus;
  /** The deciding officer's comment. */
  comment: string | null;
  decided_by: number | null;
  decided_at: Moment | null;
  certificate_number: string | null;
  /** Stored name of the certificate PDF. */
  certificate_file: string | null;
  /** Random code of the certificate's verification link. */
  verification_code: string | null;
  created_at: Moment;
  updated_at: Moment;
}

export interface AttachmentsTable {
  id: Generated<number>;
  report_id: number;
  /** The file name the client gave; only ever shown, never used as a path. */
  name: string;
  /** Generated name in the file store. */
  stored_name: string;
  ext: string;
  /** Media type found in the content. */
  type: string;
  size: number;
  created_at: Moment;
  /**
   * Generated name in the file store of the photograph's preview (a small upright JPEG), or
   * null for files stored before previews were made.
   */
  preview_name: string | null;
}

/** One status change of a report. */
export interface ReportEventsTable {
  id: Generated<number>;
  report_id: number;
  /** Null for the filing itself. */
  from_status: ReportStatus | null;
  to_status: ReportStatus;
  user_id: number | null;
  at: Moment;
  comment: string | null;
}

/** A browser registered with the push relay. */
export interface PushClientsTable {
  id: Generated<number>;
  /** SHA-256 of the client's push token, hex. */
  token_hash: string;
  created_at: Moment;
  /** When its event stream last connected (written at most once per `tokenTouchMs`). */
  last_seen_at: Moment | null;
}

/** A decision's message relayed to a push token: each decision's goes to each token once. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  report_id: number;
  /** SHA-256 of the push token, hex. */
  token_hash: string;
  at: Moment;
}

/**
 * A message of the push relay for a browser's stream: kept for a browser that is not connected
 * until a stream of its token takes it, and read by every process holding a stream of the token.
 */
export interface PushMessagesTable {
  id: Generated<number>;
  /** SHA-256 of the push token, hex. */
  token_hash: string;
  /** The whole server-sent event, as written to the stream. */
  event: string;
  queued_at: Moment;
  /** When a stream took it; a message not taken yet waits for the token's next stream. */
  delivered_at: Moment | null;
}

/**
 * PostgreSQL only: one row, whose version every committed change to what the report lists show
 * moves on (kept by the database's own triggers).
 */
export interface ListVersionTable {
  id: number;
  version: number;
}

/**
 * PostgreSQL only: a stored file (see `repositories/file-contents.ts`); `staged_at` is set while
 * it is an upload not yet stored with the row that names it.
 */
export interface FileContentsTable {
  name: string;
  kind: string;
  /** Bytes; a bigint, which the driver hands over as text. */
  size: number | string;
  staged_at: Moment | null;
  created_at: Moment;
}

/** PostgreSQL only: the bytes of a stored file, `seq` counting its chunks from 0. */
export interface FileChunksTable {
  name: string;
  seq: number;
  data: ColumnType<Buffer, Uint8Array, never>;
}

/** PostgreSQL only: the secrets the server processes share (see `repositories/server-secrets.ts`). */
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: Moment;
}

export interface DatabaseSchema {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  verification_codes: VerificationCodesTable;
  rate_events: RateEventsTable;
  audit_log: AuditLogTable;
  reports: ReportsTable;
  attachments: AttachmentsTable;
  report_events: ReportEventsTable;
  push_clients: PushClientsTable;
  push_deliveries: PushDeliveriesTable;
  push_messages: PushMessagesTable;
  list_version: ListVersionTable;
  file_contents: FileContentsTable;
  file_chunks: FileChunksTable;
  server_secrets: ServerSecretsTable;
}

export type UserRow = Selectable<UsersTable>;
export type VerificationCodeRow = Selectable<VerificationCodesTable>;
export type ReportRow = Selectable<ReportsTable>;
export type AttachmentRow = Selectable<AttachmentsTable>;
