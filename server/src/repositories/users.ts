import type { Transaction, Updateable } from 'kysely';
import type { DatabaseSchema, Moment, UserRow, UsersTable } from '../db/schema';

type Trx = Transaction<DatabaseSchema>;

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

export async function findUserByNik(trx: Trx, nik: string): Promise<UserRow | undefined> {
  return trx.selectFrom('users').selectAll().where('nik', '=', nik).executeTakeFirst();
}

/**
 * Changes the credentials or rights of an account (its password among them) and ends every
 * session of it: whoever held one under the old ones loses it.
 */
export async function changeCredentials(
  trx: Trx,
  userId: number,
  changes: Omit<Updateable<UsersTable>, 'id' | 'updated_at'> & { updated_at: Moment },
): Promise<UserRow> {
  const user = await trx
    .updateTable('users')
    .set(changes)
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
  await revokeSessions(trx, userId);
  return user;
}

export async function revokeSessions(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}
