/*
 * Covers password recovery over HTTP: a citizen asks for a code by mail, verifies it, and may then
 * set a new password. Each step depends on the one before and on the client address, since codes
 * and the grant won by verifying belong to the address that asked. Many tests therefore act from a
 * second address, to show that it gains nothing and does not hold up the owner. Time moves only
 * through the server's test clock, which lets tests hit exact expiry limits. The rest covers
 * accounts without an e-mail address, unknown NIKs, officer accounts and failing mail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  citizen,
  login,
  post,
  register,
  staffToken,
  startTestServer,
  type TestServer,
} from '../testing/test-server';
import { defaultLimits } from '../context';

/**
 * Replaced before each test, so limits and codes never carry over. A test that needs other
 * settings closes this server and assigns a new one, which the teardown then closes.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const minute = 60_000;
const forgot = (nik = citizen.nik) => post(server.app, '/api/v1/forgot-password', { nik });
const verify = (token: string, nik = citizen.nik) =>
  post(server.app, '/api/v1/verification', { nik, token });
const newPassword = (password: string, nik = citizen.nik) =>
  post(server.app, '/api/v1/new-password', { nik, password });
/**
 * `isUpdate` is typed as unknown so that a test can also send values of the wrong type.
 */
const updateEmail = (email: string, isUpdate: unknown = false, nik = citizen.nik) =>
  post(server.app, '/api/v1/update-email', { nik, email, isUpdate });

/** Where an outsider sends from; the owner's requests come from the default test address. */
const attacker = '10.9.9.9';

/** A POST from the client address `remoteAddress`. */
async function from(remoteAddress: string, url: string, payload: Record<string, unknown>) {
  // The server counts limits and ties codes by client address, so setting `remoteAddress` is
  // enough to act as somebody else.
  const res = await server.app.inject({ method: 'POST', url, remoteAddress, payload });
  return { statusCode: res.statusCode, body: res.json() as { message: unknown; data: unknown } };
}

/** Any six digits other than `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('recovery of an account with an e-mail address', () => {
  beforeEach(async () => {
    await register(server.app);
  });

  it('runs end to end with the code from the mail, and the reset ends old sessions', async () => {
    // This session is opened before the reset, so that the end of the test can show that it was
    // ended.
    const before = await login(server.app);
    const oldToken = String(before.body.data?.token);

    const asked = await forgot();
    expect(asked.statusCode).toBe(200);
    // Whoever knows a NIK can ask for a code, so the answer shows the name and the address only in
    // masked form.
    expect(asked.body).toEqual({
      status: 'success',
      message: 'Kode verifikasi terkirim',
      data: { fullname: 'B*** Y****', nik: citizen.nik, email: 'b****i@mail.com' },
    });
    const mails = await server.mails();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: citizen.email, subject: 'Kode verifikasi Tamorin' });
    // A name is typed by whoever registered: it could be any text, so no mail carries it.
    expect(mails[0]?.text).toMatch(/^Halo,\n/);
    expect(mails[0]?.text).not.toContain(citizen.fullname);
    const code = await server.lastCode(citizen.email);

    const verified = await verify(code);
    expect(verified.statusCode).toBe(200);
    expect(verified.body).toMatchObject({
      message: 'Kode berhasil terverifikasi',
      data: { nik: citizen.nik, email: 'b****i@mail.com' },
    });

    const changed = await newPassword('sandi-baru-1');
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toMatchObject({
      status: 'success',
      message: 'Password berhasil diubah',
      data: { nik: citizen.nik },
    });

    // Logout serves as a probe here: it needs a valid session, so 401 means that the old token no
    // longer works.
    expect((await call(server.app, 'GET', '/api/v1/logout', oldToken)).statusCode).toBe(401);
    expect((await login(server.app)).statusCode).toBe(401);
    expect((await login(server.app, citizen.nik, 'sandi-baru-1')).statusCode).toBe(200);
  });

  it('accepts a second new-password only after a new verification', async () => {
    await forgot();
    await verify(await server.lastCode(citizen.email));
    expect((await newPassword('sandi-baru-1')).statusCode).toBe(200);
    // The first change used up the grant, so a second one is refused although it comes from the
    // same address and within the allowed time.
    const second = await newPassword('sandi-baru-2');
    expect(second.statusCode).toBe(403);
    expect(second.body.message).toBe('Silakan verifikasi kode terlebih dahulu');
    expect((await login(server.app, citizen.nik, 'sandi-baru-1')).statusCode).toBe(200);
    // The used code cannot be verified again either.
    expect((await verify(await server.lastCode(citizen.email))).statusCode).toBe(410);
  });

  it('refuses new-password without a verified code', async () => {
    const bare = await newPassword('sandi-baru-1');
    expect(bare.statusCode).toBe(403);
    await forgot();
    // Asking for a code gives no right to change the password; only verifying it does. The old
    // password must still work afterwards.
    expect((await newPassword('sandi-baru-1')).statusCode).toBe(403);
    expect((await login(server.app)).statusCode).toBe(200);
  });

  it('refuses new-password more than 5 minutes after the verification', async () => {
    await forgot();
    await verify(await server.lastCode(citizen.email));
    // One millisecond beyond the five minutes that a grant lasts.
    server.clock.advance(5 * minute + 1);
    expect((await newPassword('sandi-baru-1')).statusCode).toBe(403);
  });

  it('gives the grant of a verification only to the address that verified', async () => {
    await forgot();
    const code = await server.lastCode(citizen.email);
    // Someone polls new-password for the NIK while the owner verifies.
    const polls = [];
    // Two polls are started before the owner verifies and the third one after it. They are not
    // awaited here, so they can overlap with the verification.
    for (let i = 0; i < 3; i += 1) {
      polls.push(
        from(attacker, '/api/v1/new-password', { nik: citizen.nik, password: 'diambil-alih-1' }),
      );
      if (i === 1) expect((await verify(code)).statusCode).toBe(200);
    }
    expect((await Promise.all(polls)).map((p) => p.statusCode)).toEqual([403, 403, 403]);
    // The polls must not have used up the owner's grant either, so the owner's change still
    // succeeds.
    expect((await newPassword('sandi-baru-1')).statusCode).toBe(200);
    expect((await login(server.app, citizen.nik, 'diambil-alih-1')).statusCode).toBe(401);
  });

  it('answers a caller without a grant slowly, and bars it after 10 asks', async () => {
    for (let i = 0; i < 10; i += 1) {
      const refused = await from(attacker, '/api/v1/new-password', {
        nik: citizen.nik,
        password: 'diambil-alih-1',
      });
      expect(refused.statusCode).toBe(403);
    }
    // The test server records the delays it is asked for, so the 2000 ms for each refusal can be
    // checked here without waiting for them.
    expect(server.sleeps).toEqual(Array.from({ length: 10 }, () => 2000));
    expect(
      (
        await from(attacker, '/api/v1/new-password', {
          nik: citizen.nik,
          password: 'diambil-alih-1',
        })
      ).statusCode,
    ).toBe(429);
    // The owner, elsewhere, is not held up.
    await forgot();
    await verify(await server.lastCode(citizen.email));
    expect((await newPassword('sandi-baru-1')).statusCode).toBe(200);
  });

  it('refuses a short new password without using up the verification', async () => {
    await forgot();
    await verify(await server.lastCode(citizen.email));
    // Seven characters, one below the minimum. The length has to be checked before the grant is
    // spent, or the correct attempt below would be refused with 403.
    const short = await newPassword('1234567');
    expect(short.statusCode).toBe(422);
    expect(short.body.message).toBe('Password minimal 8 karakter');
    expect((await newPassword('12345678')).statusCode).toBe(200);
  });

  /** Asks a code for the citizen from `address`, then sends `n` wrong ones from there. */
  async function guessFrom(address: string, n: number): Promise<number[]> {
    // The address has to ask for a code of its own first, because a guess from an address without
    // one is not compared.
    await from(address, '/api/v1/forgot-password', { nik: citizen.nik });
    const statuses: number[] = [];
    for (let i = 0; i < n; i += 1) {
      // The wrong code is worked out from the latest mailed one, so a guess can never be right by
      // accident.
      const answer = await from(address, '/api/v1/verification', {
        nik: citizen.nik,
        token: otherThan(await server.lastCode(citizen.email)),
      });
      statuses.push(answer.statusCode);
    }
    return statuses;
  }

  it('checks a code only for the address that asked for it', async () => {
    await forgot();
    const owners = await server.lastCode(citizen.email);
    // Even the right code, sent from elsewhere, is not compared with anything.
    const stolen = await from(attacker, '/api/v1/verification', {
      nik: citizen.nik,
      token: owners,
    });
    // A correct code from the wrong address is answered like a void one, so the sender does not
    // learn that it was right. The owner's code also stays unused, as the last line shows.
    expect(stolen.statusCode).toBe(410);
    expect(stolen.body.message).toBe('Kode verifikasi tidak berlaku, silakan minta kode baru');
    expect((await verify(owners)).statusCode).toBe(200);
  });

  it('refuses an address after 10 wrong codes a day, while the owner still verifies', async () => {
    await forgot();
    const owners = await server.lastCode(citizen.email);
    const statuses = await guessFrom(attacker, 11);
    // Ten guesses are compared and found wrong. They use up the address's tries, so the eleventh
    // finds its code void.
    expect(statuses).toEqual([...Array<number>(10).fill(400), 410]);
    // Nine minutes keep the owner's code within its ten-minute life, so the outcome shows only
    // whether the other address's guesses affected it.
    server.clock.advance(9 * minute);
    expect((await verify(owners)).statusCode).toBe(200);
    expect((await newPassword('sandi-baru-1')).statusCode).toBe(200);
    // The guesser's bar lasts the day, whatever new codes it asks for.
    server.clock.advance(12 * 60 * minute);
    // About 12 hours have passed, so the old code has long expired. The 429 therefore comes from
    // the daily bar and not from the code.
    expect(await guessFrom(attacker, 1)).toEqual([429]);
  });

  it('allows one address no more than 10 guesses even when they arrive together', async () => {
    await from(attacker, '/api/v1/forgot-password', { nik: citizen.nik });
    const code = await server.lastCode(citizen.email);
    // All 14 requests are sent before any answer is awaited. A server that read the count of tries
    // first and raised it later would compare more than ten.
    const answers = await Promise.all(
      Array.from({ length: 14 }, () =>
        from(attacker, '/api/v1/verification', { nik: citizen.nik, token: otherThan(code) }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    // Ten are compared; the rest find the code void or the address barred, as the race goes.
    expect(statuses.filter((status) => status === 400)).toHaveLength(10);
    expect(statuses.filter((status) => status !== 400 && status !== 410 && status !== 429)).toEqual(
      [],
    );
  });

  it('keeps the chance of guessing a code below 0.01 % per account and day', () => {
    // The most wrong codes that are compared for one account in a day: its regular budget plus the
    // last chances for fresh addresses.
    const wrongCodesPerDay = defaultLimits.codeTriesPerAccount + defaultLimits.codeLastChanceTries;
    expect(defaultLimits.codeWindowMs).toBe(24 * 60 * minute);
    // With a million possible codes, the sum has to stay below 100. Raising either default so that
    // they reach 100 together makes this test fail.
    expect(wrongCodesPerDay / 10 ** 6).toBeLessThan(0.0001);
  });

  it('takes no more wrong codes a day than the budget from any number of addresses', async () => {
    // The server from the setup has the default limits, so it is closed and replaced by one with
    // budgets small enough to use up.
    await server.close();
    const limits = { codeTriesPerPair: 2, codeTriesPerAccount: 4, codeLastChanceTries: 3 };
    server = await startTestServer({ limits });
    await register(server.app);
    const statuses: number[] = [];
    // Two addresses spend the account's budget.
    for (const address of ['10.0.1.1', '10.0.1.2']) statuses.push(...(await guessFrom(address, 3)));
    // Each address gets 2 comparisons and then 410, and 2 + 2 uses up the account's budget of 4.
    expect(statuses).toEqual([400, 400, 410, 400, 400, 410]);
    // The owner's own address, which made no wrong try, still gets its code checked.
    await forgot();
    expect((await verify(await server.lastCode(citizen.email))).statusCode).toBe(200);
    // So does every fresh address, once, until the last chances are spent.
    for (let i = 0; i < 20; i += 1) statuses.push(...(await guessFrom(`10.0.2.${i}`, 2)));
    const compared = statuses.filter((status) => status === 400).length;
    // 4 + 3 = 7 comparisons in total, however many addresses took part. The owner's correct code
    // above is not among the wrong ones.
    expect(compared).toBe(limits.codeTriesPerAccount + limits.codeLastChanceTries);
    // The budget is a day's: the next day opens it again.
    server.clock.advance(24 * 60 * minute);
    expect(await guessFrom('10.0.3.1', 1)).toEqual([400]);
  });

  it('refuses an expired code', async () => {
    await forgot();
    const code = await server.lastCode(citizen.email);
    // At exactly ten minutes the code has already expired. The next test verifies one a
    // millisecond earlier, and together they fix the limit.
    server.clock.advance(10 * minute);
    const expired = await verify(code);
    expect(expired.statusCode).toBe(410);
    expect(expired.body.message).toBe('Kode verifikasi kedaluwarsa, silakan minta kode baru');
  });

  it('accepts a code within its 10 minutes, typed with blanks around it', async () => {
    await forgot();
    const code = await server.lastCode(citizen.email);
    server.clock.advance(10 * minute - 1);
    expect((await verify(` ${code} `)).statusCode).toBe(200);
  });

  it('replaces an earlier code by a new one asked from the same address', async () => {
    await forgot();
    const first = await server.lastCode(citizen.email);
    await forgot();
    const second = await server.lastCode(citizen.email);
    // The earlier code is now simply a wrong one.
    if (first !== second) expect((await verify(first)).statusCode).toBe(400);
    expect((await verify(second)).statusCode).toBe(200);
  });

  it("keeps the owner's code when someone else asks for one in their name", async () => {
    await forgot();
    const owners = await server.lastCode(citizen.email);
    // The other address gets a separate code, which is stored beside the owner's and does not
    // replace it.
    expect((await from(attacker, '/api/v1/forgot-password', { nik: citizen.nik })).statusCode).toBe(
      200,
    );
    expect((await verify(owners)).statusCode).toBe(200);
  });

  it('stores codes only hashed', async () => {
    await forgot();
    const code = await server.lastCode(citizen.email);
    const rows = await (await server.db()).selectFrom('verification_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so a code in plain form would be found in whatever column
    // it stood.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it("limits the mails per account and address, so that nobody else burns the owner's", async () => {
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await from(attacker, '/api/v1/forgot-password', { nik: citizen.nik })).statusCode,
      ).toBe(200);
    }
    // The fourth request within the hour from this address is refused. The owner's request below
    // succeeds, since it is counted for another address.
    const limited = await from(attacker, '/api/v1/forgot-password', { nik: citizen.nik });
    expect(limited.statusCode).toBe(429);
    expect(limited.body.message).toBe('Terlalu banyak percobaan');
    expect((await forgot()).statusCode).toBe(200);
    // An hour later the allowance of the address is open again.
    server.clock.advance(60 * minute);
    expect((await from(attacker, '/api/v1/forgot-password', { nik: citizen.nik })).statusCode).toBe(
      200,
    );
  });

  it('caps the mails of one account from all addresses, but not the first of an address', async () => {
    // Each address asks only once, so the limit per address plays no part and only the cap for the
    // account fills up.
    for (let i = 0; i < 20; i += 1) {
      expect(
        (await from(`10.0.2.${i}`, '/api/v1/forgot-password', { nik: citizen.nik })).statusCode,
      ).toBe(200);
    }
    // Addresses that asked within the hour wait; one that did not (the owner's) gets its code.
    expect(
      (await from('10.0.2.0', '/api/v1/forgot-password', { nik: citizen.nik })).statusCode,
    ).toBe(429);
    expect((await forgot()).statusCode).toBe(200);
    expect((await verify(await server.lastCode(citizen.email))).statusCode).toBe(200);
  });

  it('refuses update-email for an account that has an address', async () => {
    const answer = await updateEmail('penyerang@mail.com');
    expect(answer.statusCode).toBe(409);
    expect(answer.body.message).toBe('Akun sudah memiliki email');
    // A refused request must not send a mail, least of all to the address it proposed.
    expect(await server.mails()).toEqual([]);
  });
});

describe('recovery of an account without an e-mail address', () => {
  beforeEach(async () => {
    await register(server.app, { email: '' });
  });

  it('asks for an address, which the public request may not set: the precinct helps', async () => {
    const asked = await forgot();
    expect(asked.statusCode).toBe(200);
    // The null address tells the client that no code was sent and that another way is needed.
    expect(asked.body.data).toEqual({ fullname: 'B*** Y****', nik: citizen.nik, email: null });
    // What took accounts over: an outsider giving the account an address of theirs.
    const refused = await updateEmail('penyerang@mail.com');
    expect(refused.statusCode).toBe(403);
    expect(refused.body.message).toBe(
      'Akun belum memiliki email. Silakan datang ke Polsek dengan membawa KTP untuk mengatur ulang password',
    );
    expect(await server.mails()).toEqual([]);
    // The database is read directly, because an answer of 403 alone would not show that the
    // proposed address was left unsaved.
    const user = await (
      await server.db()
    )
      .selectFrom('users')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(user.email).toBeNull();
    expect(
      await server.db().then((db) => db.selectFrom('verification_codes').selectAll().execute()),
    ).toEqual([]);
    // Without an address no code could be verified, so there is no grant to set a password with.
    expect((await newPassword('sandi-baru-1')).statusCode).toBe(403);
  });

  it.each([
    ['"isUpdate" true', 'baru@mail.com', true, 403],
    ['"isUpdate" as text', 'baru@mail.com', 'false', 422],
    ['an address without domain', 'baru@', false, 422],
  ])('refuses %s', async (_case, email, isUpdate, status) => {
    // A well-formed request is refused with 403 whatever `isUpdate` says, while a wrong type or a
    // malformed address is stopped earlier with 422.
    expect((await updateEmail(email, isUpdate)).statusCode).toBe(status);
    expect(await server.mails()).toEqual([]);
  });
});

describe('recovery requests for NIKs', () => {
  // The requests are wrapped in functions because this table is built before a server exists; they
  // run only inside the test.
  it.each([
    ['forgot-password', () => forgot('9999999999999999')],
    ['update-email', () => updateEmail('x@mail.com', false, '9999999999999999')],
    ['verification', () => verify('123456', '9999999999999999')],
    ['new-password', () => newPassword('sandi-baru-1', '9999999999999999')],
  ])('%s answers an unknown NIK with 404', async (_case, send) => {
    const answer = await send();
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toEqual({ status: 'error', message: 'NIK tidak terdaftar', data: null });
  });

  it('answers a NIK of the wrong form with 422', async () => {
    expect((await forgot('12345')).statusCode).toBe(422);
  });

  it('tells one address whether NIKs exist only 30 times in 15 minutes', async () => {
    for (let i = 0; i < 30; i += 1) {
      // Eleven nines and five digits make a NIK of the right length, 16. Each is different, so
      // only the limit per address can apply.
      const nik = `99999999999${String(i).padStart(5, '0')}`;
      expect((await from(attacker, '/api/v1/forgot-password', { nik })).statusCode).toBe(404);
    }
    // The 31st question is refused before the NIK is looked up, so the answer says nothing about
    // it. Another address below still gets its 404.
    const limited = await from(attacker, '/api/v1/forgot-password', { nik: citizen.nik });
    expect(limited.statusCode).toBe(429);
    expect((await forgot('9999999999999999')).statusCode).toBe(404);
  });
});

describe('officer accounts', () => {
  // The first officer has no address; officers and the demo role change on the command line.
  it.each([
    ['1', '0000000000000001'],
    ['2', '3201010101019002'],
    ['09', '3201010101019009'],
  ])(
    'role %s gets neither an address nor a new password through the recovery',
    async (role, nik) => {
      // Creates the officer whose account the requests below try to recover.
      await staffToken(server, nik, role as '1' | '2' | '09');
      // The four recovery requests must give the same refusal, so that no step is open to officer
      // accounts even when it is called on its own.
      const refusals = [
        await forgot(nik),
        await updateEmail('penyerang@mail.com', false, nik),
        await verify('123456', nik),
        await newPassword('diambil-alih-1', nik),
      ];
      for (const answer of refusals) {
        expect(answer.statusCode).toBe(403);
        expect(answer.body).toEqual({
          status: 'error',
          message: 'Akun petugas tidak dapat dipulihkan di sini, silakan hubungi administrator',
          data: null,
        });
      }
      expect(await server.mails()).toEqual([]);
      const db = await server.db();
      const row = await db
        .selectFrom('users')
        .select('email')
        .where('nik', '=', nik)
        .executeTakeFirst();
      // If the row were missing the value would be undefined, not null, so this also confirms that
      // the account exists.
      expect(row?.email).toBeNull();
      // The password the officer started with still works, so none of the requests changed it.
      expect((await login(server.app, nik, citizen.password)).statusCode).toBe(200);
    },
  );
});

describe('mail delivery failure', () => {
  it('answers 503 and leaves no usable code behind', async () => {
    // The teardown knows only the server in the variable, so the one from the setup has to be
    // closed before it is replaced.
    await server.close();
    server = await startTestServer({
      mailer: {
        // Each mail fails as it would with an unreachable mail server.
        send: () => Promise.reject(new Error('connection refused')),
        close: () => Promise.resolve(),
      },
    });
    await register(server.app);
    const answer = await forgot();
    expect(answer.statusCode).toBe(503);
    expect(answer.body.message).toBe('Email gagal dikirim, silakan coba lagi');
    // A code that could not be mailed must not stay in the table, since nobody received it and it
    // could only be guessed.
    const rows = await (await server.db()).selectFrom('verification_codes').selectAll().execute();
    expect(rows).toEqual([]);
  });
});
