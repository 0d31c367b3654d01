import type { Kysely, Transaction, Updateable } from 'kysely';
import type { DatabaseSchema, Moment, UserRow, UsersTable } from '../db/schema';

type Queries = Kysely<DatabaseSchema>;
type Trx = Transaction<DatabaseSchema>;

/** An account as a report names it: its reporter or its deciding officer. */
export interface NamedAccount {
  id: number;
  name: string;
  nik: string;
  email: string | null;
}

/**
 * The account in the columns of a left join to `users`; null when the join found none (the
 * account was removed, or the report names nobody there).
 */
export function namedAccount(
  id: number | null,
  name: string | null,
  nik: string | null,
  email: string | null,
): NamedAccount | null {
  return id === null || name === null || nik === null ? null : { id, name, nik, email };
}

export interface NewUser {
  nik: string;
  fullname: string;
  email: string | null;
  passwordHash: string;
  role: string;
  at: Moment;
}

/** Stores a new, active account without a verified address or push token. */
export async function insertUser(trx: Trx, user: NewUser): Promise<UserRow> {
  return trx
    .insertInto('users')
    .values({
      nik: user.nik,
      fullname: user.fullname,
      email: user.email,
      email_verified_at: null,
      password_hash: user.passwordHash,
      role: user.role,
      is_active: '1',
      push_token: null,
      created_at: user.at,
      updated_at: user.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUserByNik(db: Queries, nik: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('nik', '=', nik).executeTakeFirst();
}

export async function nikIsTaken(db: Queries, nik: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('nik', '=', nik).executeTakeFirst();
  return row !== undefined;
}

/** Whether some account holds one of `roles`. */
export async function anyUserWithRole(db: Queries, roles: readonly string[]): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('role', 'in', roles)
    .executeTakeFirst();
  return row !== undefined;
}

export type UserChanges = Omit<Updateable<UsersTable>, 'id' | 'updated_at'> & {
  updated_at: Moment;
};

/** Changes an account; the answer is the account as changed. */
export async function updateUser(trx: Trx, userId: number, changes: UserChanges): Promise<UserRow> {
  return trx
    .updateTable('users')
    .set(changes)
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The push token the account's device gave at its last login; null for none. */
export async function setPushToken(trx: Trx, userId: number, token: string | null): Promise<void> {
  await trx.updateTable('users').set({ push_token: token }).where('id', '=', userId).execute();
}

/** Sets an account's address, proven at `at`; the answer is the account as changed. */
export async function setEmail(
  trx: Trx,
  userId: number,
  email: string,
  at: Moment,
): Promise<UserRow> {
  return updateUser(trx, userId, { email, email_verified_at: at, updated_at: at });
}

export async function markEmailVerified(trx: Trx, userId: number, at: Moment): Promise<void> {
  await trx.updateTable('users').set({ email_verified_at: at }).where('id', '=', userId).execute();
}

/** Removes an account; its tokens and codes go with it through their foreign keys. */
export async function deleteUser(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

/** The accounts of `count` ids as reports name them, for SQLite's read connection of its own. */
export function sqliteNamedAccounts(count: number): string {
  return `select id, fullname as name, nik, email from users where id in (${Array.from({ length: count }, () => '?').join(', ')})`;
}
