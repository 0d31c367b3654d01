import type { Generated, Selectable } from 'kysely';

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

export interface DatabaseSchema {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  verification_codes: VerificationCodesTable;
  rate_events: RateEventsTable;
  audit_log: AuditLogTable;
}

export type UserRow = Selectable<UsersTable>;
export type VerificationCodeRow = Selectable<VerificationCodesTable>;
