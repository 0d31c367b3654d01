/*
 * Runs the verification code queries against a database opened anew for each test, holding one
 * account. The helpers create codes, use them up and list the ids left, so a test mostly compares
 * the surviving rows with the ids it was given. Times are fixed strings passed in as arguments,
 * which lets a code expire without any waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openTestDatabase } from '../testing/test-server';
import {
  countWrongTry,
  openCodeOf,
  replaceCode,
  useCodeUp,
  useResetGrant,
  type NewCode,
} from './codes';
import { insertUser } from './users';

const t0 = '2026-03-02T08:00:00.000Z';
const t1 = '2026-03-02T08:05:00.000Z';
const later = '2026-03-02T09:00:00.000Z';

let store: Awaited<ReturnType<typeof openTestDatabase>>;
let db: Db;
let userId: number;

beforeEach(async () => {
  store = await openTestDatabase();
  db = store.db;
  const user = await db.transaction().execute((trx) =>
    insertUser(trx, {
      nik: '3201010101010001',
      fullname: 'Budi',
      email: null,
      passwordHash: 'x',
      role: '0',
      at: t0,
    }),
  );
  userId = user.id;
});

afterEach(async () => {
  await store.close();
});

/**
 * With no overrides this makes a reset code, since a null `pendingEmail` selects that kind;
 * passing an address makes an email code instead.
 */
function code(client: string, fields: Partial<NewCode> = {}): Promise<number> {
  return db.transaction().execute((trx) =>
    replaceCode(trx, {
      userId,
      salt: 's',
      hash: 'h',
      pendingEmail: null,
      client,
      at: t0,
      expiresAt: later,
      ...fields,
    }),
  );
}

async function remaining(): Promise<number[]> {
  const rows = await db
    .selectFrom('verification_codes')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * `client` here is only recorded as the verifying address, not compared with the one that asked,
 * so this also uses up a code requested from 10.0.0.2.
 */
const useUp = (id: number, at = t1) =>
  db
    .transaction()
    .execute((trx) =>
      useCodeUp(trx, { id, userId, kind: 'reset', client: '10.0.0.1', at, voidAt: 3 }),
    );

describe('verification codes', () => {
  it('replace the open code of the same address and the expired ones, never a verified one', async () => {
    const verified = await code('10.0.0.1');
    expect(await useUp(verified)).toBe(true);
    await code('10.0.0.1');
    const otherAddress = await code('10.0.0.2');
    // Expires exactly at `t1`, the moment the next code is stored: the bound is inclusive
    // (`expires_at <= at`), so this row goes although its address differs.
    await code('10.0.0.3', { expiresAt: t1 });
    const replacing = await code('10.0.0.1', { at: t1 });
    expect(await remaining()).toEqual([verified, otherAddress, replacing]);
  });

  it('are used up once, dropping the other open codes of the account', async () => {
    await code('10.0.0.1');
    const second = await code('10.0.0.2');
    expect(await useUp(second)).toBe(true);
    expect(await remaining()).toEqual([second]);
    expect(await useUp(second)).toBe(false);
  });

  it('become void after the wrong tries, and a void one is never used up', async () => {
    const id = await code('10.0.0.1');
    // Three tries bring `wrong_tries` to 3, and 3 < 3 fails, so the code is void at the limit
    // itself, not one try past it.
    for (let i = 0; i < 3; i++) await countWrongTry(db, id);
    const open = { userId, client: '10.0.0.1', kind: 'reset', voidAt: 3 } as const;
    expect(await openCodeOf(db, open)).toBeUndefined();
    expect(await useUp(id)).toBe(false);
  });

  it('grant one password reset each', async () => {
    const id = await code('10.0.0.1');
    await useUp(id);
    // The update matches only while `reset_at` is null, so the first call changes one row and the
    // second none.
    const use = () => db.transaction().execute((trx) => useResetGrant(trx, id, t1));
    expect(await use()).toBe(true);
    expect(await use()).toBe(false);
  });
});

describe('codes of the two kinds', () => {
  it('are found only for the address that asked, and never stand in for each other', async () => {
    const reset = await code('10.0.0.1');
    const email = await code('10.0.0.1', { pendingEmail: 'new@example.com' });
    await code('10.0.0.2', { pendingEmail: 'other@example.com' });
    // Neither kind replaced the other.
    expect((await remaining()).slice(0, 2)).toEqual([reset, email]);
    const find = (client: string, kind: 'reset' | 'email') =>
      openCodeOf(db, { userId, client, kind, voidAt: 3 }).then((row) => row?.id);
    expect(await find('10.0.0.1', 'reset')).toBe(reset);
    expect(await find('10.0.0.1', 'email')).toBe(email);
    expect(await find('10.0.0.3', 'email')).toBeUndefined();
    // That address holds an email code only, so a lookup by address without the kind would wrongly
    // find it.
    expect(await find('10.0.0.2', 'reset')).toBeUndefined();
  });
});
