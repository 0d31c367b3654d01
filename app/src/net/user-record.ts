/**
 * The account record of the login answer, and the answers around it: the
 * login's, and that of an account change, which carries the record alone.
 */
import { z } from 'zod';
import type { BackendDate } from './backend-date';
import {
  absent,
  dateField,
  decodedDate,
  decodeWith,
  envelopeSchema,
  idField,
  received,
  receivedField,
  textField,
  toEnvelope,
  type ApiResponse,
  type ReceivedJson,
} from './envelope';

export interface UserRecord {
  readonly id?: number;
  /** Held as received; the session stores its text form. */
  readonly fullname?: ReceivedJson;
  readonly nik?: string;
  readonly email?: string;
  /** Kept uninterpreted. */
  readonly emailVerifiedAt?: ReceivedJson;
  readonly isActive?: string;
  /** The role text: "0" citizen, "1" or "2" officer. */
  readonly isOfficer?: string;
  readonly createdAt?: BackendDate;
  readonly updatedAt?: BackendDate;
}

export interface LoginData {
  readonly user?: UserRecord;
  /** The bearer token of all authenticated requests. */
  readonly token?: string;
}

export type LoginEnvelope = ApiResponse<LoginData>;

/** The "data" of an answer that returns the changed account. */
export interface UserData {
  readonly user?: UserRecord;
}

export type UserEnvelope = ApiResponse<UserData>;

const userSchema = z.object({
  id: idField,
  fullname: receivedField,
  nik: textField,
  email: textField,
  email_verified_at: receivedField,
  is_active: textField,
  is_officer: textField,
  created_at: dateField,
  updated_at: dateField,
});

const loginEnvelopeSchema = envelopeSchema(
  z.object({ user: userSchema.nullish(), token: textField }),
);

const userEnvelopeSchema = envelopeSchema(z.object({ user: userSchema.nullish() }));

const USER_PATH = ['data', 'user'];

function toUser(raw: z.output<typeof userSchema>): UserRecord {
  return {
    id: absent(raw.id),
    fullname: received(raw.fullname),
    nik: absent(raw.nik),
    email: absent(raw.email),
    emailVerifiedAt: received(raw.email_verified_at),
    isActive: absent(raw.is_active),
    isOfficer: absent(raw.is_officer),
    createdAt: decodedDate(raw.created_at, USER_PATH, 'created_at'),
    updatedAt: decodedDate(raw.updated_at, USER_PATH, 'updated_at'),
  };
}

/** Decodes the body of a 200 login answer; throws `DecodeError` with a readable message. */
export function decodeLoginEnvelope(body: unknown): LoginEnvelope {
  return toEnvelope(decodeWith(loginEnvelopeSchema, body), (data) => {
    const user = absent(data.user);
    return { user: user === undefined ? undefined : toUser(user), token: absent(data.token) };
  });
}

/** Decodes the body of a 200 answer whose "data" holds the account record alone. */
export function decodeUserEnvelope(body: unknown): UserEnvelope {
  return toEnvelope(decodeWith(userEnvelopeSchema, body), (data) => {
    const user = absent(data.user);
    return { user: user === undefined ? undefined : toUser(user) };
  });
}

/**
 * The text form under which a value is written to the session: "null" for
 * an absent value, text as it is, a number as its decimal text, true and
 * false as words, arrays and objects as JSON text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Large integers keep all their digits instead of the exponent form.
    if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value) ?? String(value);
}
