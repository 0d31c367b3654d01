/*
 * Checks on a newly opened test database that changeCredentials updates one account and deletes
 * its access tokens, while the token of another account stays.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { insertToken } from '../repositories/tokens';
import { insertUser } from '../repositories/users';
import { openTestDatabase } from '../testing/test-server';
import { changeCredentials } from './accounts';

const at = '2026-03-02T08:00:00.000Z';
let store: Awaited<ReturnType<typeof openTestDatabase>>;
let db: Db;

beforeEach(async () => {
  store = await openTestDatabase();
  db = store.db;
});

afterEach(async () => {
  await store.close();
});

it('a credential change ends every session of its account and of no other', async () => {
  const [changed, other] = await db.transaction().execute(async (trx) => {
    const users = [];
    for (const nik of ['3201010101010001', '3201010101010002']) {
      const user = await insertUser(trx, {
        nik,
        fullname: 'Budi',
        email: null,
        passwordHash: 'old',
        role: '0',
        at,
      });
      users.push(user.id);
    }
    // The first account gets two tokens and the second one, so the test notices if only one
    // session is ended. The index, padded to 64 characters, makes each hash different.
    for (const [n, userId] of [users[0], users[0], users[1]].entries()) {
      await insertToken(trx, { userId: userId!, tokenHash: `${n}`.padStart(64, '0'), at });
    }
    return users as [number, number];
  });
  const later = '2026-03-02T09:00:00.000Z';
  const user = await db
    .transaction()
    .execute((trx) => changeCredentials(trx, changed, { password_hash: 'new', updated_at: later }));
  expect(user).toMatchObject({ id: changed, password_hash: 'new', updated_at: later });
  // Read after the transaction has committed, over all accounts: of the three tokens, only the
  // other account's may be left.
  const tokens = await db.selectFrom('access_tokens').select('user_id').execute();
  expect(tokens.map((t) => t.user_id)).toEqual([other]);
});
