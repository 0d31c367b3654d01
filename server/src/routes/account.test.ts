/*
 * Sends requests to a running test server and checks the status, the answer envelope and, where an
 * answer cannot show it, the rows left in the database. A server is started before each test and
 * closed after it, so accounts and failure counts from one test do not reach the next. Tests that
 * need other limits or settings close that server and put their own into the shared `server`
 * variable. Time-based rules are tested by moving `server.clock` forward, and enforced waits are
 * read from `server.sleeps`. Almost every test registers the default citizen first, since a login
 * needs an existing account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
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

// The JSON types the app's login decoder accepts, held strictly: a number where text is
// expected (or the reverse) fails.
const isoInstant = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
/**
 * A strict object refuses unknown keys, so a column such as the password hash or push token that
 * slipped into the answer would fail the parse. The two flags are text, '0' or '1', and not
 * booleans.
 */
const strictUserRecord = z.strictObject({
  id: z.number().int(),
  fullname: z.string(),
  nik: z.string(),
  email: z.string().nullable(),
  email_verified_at: isoInstant.nullable(),
  is_active: z.string(),
  is_officer: z.string(),
  created_at: isoInstant,
  updated_at: isoInstant,
});
/**
 * Parsing with this also gives later tests a typed `data.token`: a refused login has another
 * status and null data, so it throws here instead of passing an undefined token on.
 */
const strictLoginEnvelope = z.strictObject({
  status: z.literal('success'),
  message: z.string(),
  data: z.strictObject({ user: strictUserRecord, token: z.string() }),
});

let server: TestServer;
// Hooks of an outer level run before those of a `describe`, so nested `beforeEach` blocks can
// already use `server`.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Closes whichever server the variable holds by then. A test that swaps in its own must
  // therefore close the first one itself.
  await server.close();
});

describe('register', () => {
  it('creates a citizen and answers the record in the envelope', async () => {
    const answer = await register(server.app);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatchObject({ status: 'success', message: 'Registrasi berhasil' });
    const user = strictUserRecord.parse(answer.body.data?.user);
    // The exact creation time can be compared because the server takes its time from the test
    // clock, which stands at this instant until a test advances it.
    expect(user).toMatchObject({
      nik: citizen.nik,
      fullname: citizen.fullname,
      email: citizen.email,
      is_officer: '0',
      is_active: '1',
      created_at: '2026-03-02T08:00:00.000Z',
    });
    // Searches the whole answer as text, so the password would be found in the message or any
    // nested field, not just in the user record.
    expect(JSON.stringify(answer.body)).not.toContain(citizen.password);
  });

  it('accepts an empty e-mail as none', async () => {
    const answer = await register(server.app, { email: '' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body.data?.user).toMatchObject({ email: null });
  });

  it('refuses a NIK that exists, with 409 and nothing changed', async () => {
    await register(server.app);
    const again = await register(server.app, { fullname: 'Orang Lain', password: 'lainnya-99' });
    expect(again.statusCode).toBe(409);
    expect(again.body).toEqual({ status: 'error', message: 'NIK sudah terdaftar', data: null });
    // The first password still works and the second does not, which shows that the refused
    // registration did not overwrite the stored account.
    expect((await login(server.app)).statusCode).toBe(200);
    expect((await login(server.app, citizen.nik, 'lainnya-99')).statusCode).toBe(401);
  });

  it('lets only one of two simultaneous registrations of a NIK through', async () => {
    const answers = await Promise.all([register(server.app), register(server.app)]);
    // Either request may win, so the codes are sorted before the comparison. A check for the NIK
    // followed by an unguarded insert could answer 200 twice or fail with another code.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });

  it.each([
    ['a NIK of 15 digits', { nik: '320101010101000' }, 'Data tidak valid'],
    ['a NIK with a letter', { nik: '320101010101000A' }, 'Data tidak valid'],
    ['a NIK of 17 digits', { nik: '32010101010100011' }, 'Data tidak valid'],
    ['a password of 7 characters', { password: 'abcdefg' }, 'Password minimal 8 karakter'],
    ['an empty name', { fullname: '   ' }, 'Data tidak valid'],
    ['a malformed e-mail', { email: 'budi@' }, 'Data tidak valid'],
    [
      'a confirmation that differs',
      { password: 'rahasia-123', password_confirmation: 'rahasia-124' },
      'Konfirmasi password tidak sama',
    ],
  ])('refuses %s with 422', async (_case, fields: Partial<typeof citizen>, phrase) => {
    const answer = await register(server.app, fields);
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toEqual({ status: 'error', message: phrase, data: null });
    // Login accepts any NIK text up to 64 characters, so even the malformed NIKs of the table
    // reach the account lookup and get 401 instead of a 422 for their form.
    expect((await login(server.app, fields.nik ?? citizen.nik)).statusCode).toBe(401);
  });

  it('counts password length in characters, not bytes', async () => {
    // Five ASCII letters, ä and € make 7 characters but 5 + 2 + 3 = 10 bytes in UTF-8. A byte
    // count would let this password through; with the emoji as the 8th character it is accepted.
    expect((await register(server.app, { password: 'sandiä€' })).statusCode).toBe(422);
    expect((await register(server.app, { password: 'sandiä€😀' })).statusCode).toBe(200);
  });

  it('answers a body that is not JSON with 400 in the envelope', async () => {
    // The payload is sent as raw text, cut off in the middle of a string, so it fails while being
    // parsed, before any field rule applies. The answer must still have the envelope.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"nik": "3201',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message: 'Permintaan tidak valid', data: null });
  });
});

describe('login', () => {
  beforeEach(async () => {
    await register(server.app);
  });

  it('answers the user record in the JSON types of the app and a bearer token', async () => {
    const answer = await login(server.app);
    expect(answer.statusCode).toBe(200);
    const envelope = strictLoginEnvelope.parse(answer.body);
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(envelope.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(envelope.data.user).toMatchObject({ nik: citizen.nik, is_officer: '0' });
    // Logging in again opens another session with its own token and does not hand out the first
    // one a second time.
    const second = strictLoginEnvelope.parse((await login(server.app)).body);
    expect(second.data.token).not.toBe(envelope.data.token);
  });

  it('keeps the sent push token as the account push token', async () => {
    await login(server.app, citizen.nik, citizen.password, 'device-a');
    // No `where` is needed, since the account registered in `beforeEach` is the only one in the
    // table.
    const row = await (
      await server.db()
    )
      .selectFrom('users')
      .select('push_token')
      .executeTakeFirst();
    expect(row?.push_token).toBe('device-a');
    // A login that sends null clears the stored token, so the account does not keep the token of
    // an earlier login.
    await login(server.app, citizen.nik, citizen.password, null);
    const after = await (
      await server.db()
    )
      .selectFrom('users')
      .select('push_token')
      .executeTakeFirst();
    expect(after?.push_token).toBeNull();
  });

  it('gives an unknown NIK and a wrong password the same answer', async () => {
    const unknown = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { nik: '9999999999999999', password: citizen.password, fcm_token: '' },
    });
    const wrong = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { nik: citizen.nik, password: 'salah-sekali', fcm_token: '' },
    });
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    // Compares the raw bodies, so even a difference in field order would show. With equal answers,
    // a caller cannot learn from a login which NIKs have an account.
    expect(unknown.body).toBe(wrong.body);
    expect(wrong.json()).toEqual({
      status: 'error',
      message: 'NIK atau password salah',
      data: null,
    });
  });

  it('refuses the 11th try after 10 failures in 15 minutes, even with the right password', async () => {
    // The failures fall at minutes 0 to 9 and the clock ends at minute 10, so all ten still lie
    // within the 15-minute window when the right password is tried.
    for (let i = 0; i < 10; i += 1) {
      expect((await login(server.app, citizen.nik, `salah-${i}`)).statusCode).toBe(401);
      server.clock.advance(60_000);
    }
    const limited = await login(server.app);
    expect(limited.statusCode).toBe(429);
    expect(limited.body.message).toBe('Terlalu banyak percobaan');
    // Another account from the same address is not affected.
    await register(server.app, { nik: '3201010101010002' });
    expect((await login(server.app, '3201010101010002')).statusCode).toBe(200);

    // The first failure leaves the window 15 minutes after it was made.
    server.clock.advance(5 * 60_000 + 1);
    // At 15 minutes and 1 ms the failure of minute 0 has expired and nine remain. The try refused
    // with 429 cannot have been counted, or there would still be ten.
    expect((await login(server.app)).statusCode).toBe(200);
  });

  it('limits parallel tries as strictly as sequential ones', async () => {
    // All 14 tries start before any has been answered. If a try were counted only after its
    // password check, more than ten could pass the limit; here exactly 10 are checked and 14 - 10
    // = 4 are refused.
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => login(server.app, citizen.nik, `salah-${i}`)),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(4);
  });

  it('forgets earlier failures after a successful login', async () => {
    // Nine failures stay one below the limit, so the right password is still accepted. Without the
    // reset, the first failure of the second round would be the tenth and the next one would
    // already get 429.
    for (let i = 0; i < 9; i += 1) await login(server.app, citizen.nik, `salah-${i}`);
    expect((await login(server.app)).statusCode).toBe(200);
    for (let i = 0; i < 10; i += 1) {
      expect((await login(server.app, citizen.nik, `salah-${i}`)).statusCode).toBe(401);
    }
    expect((await login(server.app)).statusCode).toBe(429);
  });

  it('refuses a body without a password with 422', async () => {
    const answer = await post(server.app, '/api/v1/login', { nik: citizen.nik, fcm_token: null });
    expect(answer.statusCode).toBe(422);
  });
});

describe('failed logins of others', () => {
  // Sets the socket address of the request, which lets one test act as many clients. The password
  // is wrong unless one is given.
  const tryFrom = (remoteAddress: string, nik: string, password = 'salah-sekali') =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress,
      payload: { nik, password, fcm_token: null },
    });

  it('bar only their own address, never the owner elsewhere', async () => {
    await register(server.app);
    for (let i = 0; i < 10; i += 1) {
      expect((await tryFrom('10.9.9.9', citizen.nik)).statusCode).toBe(401);
    }
    // The limit of ten belongs to the pair of address and NIK: the right password is refused from
    // the address that failed, while the same NIK logs in from another.
    expect((await tryFrom('10.9.9.9', citizen.nik, citizen.password)).statusCode).toBe(429);
    expect((await tryFrom('10.0.0.8', citizen.nik, citizen.password)).statusCode).toBe(200);
  });

  it('slow the logins of a NIK once many addresses failed, without barring its owner', async () => {
    await register(server.app);
    // Twenty addresses fail once each, so no pair of address and NIK comes near ten. What adds up
    // is the count of the NIK itself.
    for (let i = 0; i < 20; i += 1) {
      expect((await tryFrom(`10.1.0.${i}`, citizen.nik)).statusCode).toBe(401);
    }
    expect(server.sleeps).toEqual([]);
    expect((await tryFrom('10.0.0.8', citizen.nik, citizen.password)).statusCode).toBe(200);
    // The wait is in milliseconds. None was asked for during the twenty failures; the login after
    // them waits one turn of 2 s and then succeeds.
    expect(server.sleeps).toEqual([2000]);
  });

  it('slow, not bar, an address shared by many after its own number of failures', async () => {
    // The server from `beforeEach` has the default limits, so it is closed and replaced by one
    // that tolerates 3 failures per address.
    await server.close();
    server = await startTestServer({ limits: { loginFailuresPerClient: 3 } });
    await register(server.app);
    // Each failure names a different NIK, so only the count of the address reaches its limit. The
    // right login that follows is delayed by one turn, not refused.
    for (const nik of ['1000000000000001', '1000000000000002', '1000000000000003']) {
      expect((await tryFrom('10.0.0.7', nik)).statusCode).toBe(401);
    }
    expect((await tryFrom('10.0.0.7', citizen.nik, citizen.password)).statusCode).toBe(200);
    expect(server.sleeps).toEqual([2000]);
  });

  it('give a slowed NIK one try at a time, however many are sent together', async () => {
    await register(server.app);
    for (let i = 0; i < 20; i += 1) await tryFrom(`10.1.0.${i}`, citizen.nik);
    // 50 addresses spraying the slowed NIK at once: the tries queue for turns 2 s apart, and
    // those whose turn would be more than 6 s away are refused without being tried.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => tryFrom(`10.2.0.${i}`, citizen.nik)),
    );
    const statuses = answers.map((a) => a.statusCode);
    // Turns come at 2, 4 and 6 s. A fourth would come at 8 s, beyond the 6 s allowed, so 3 tries
    // are checked and 50 - 3 = 47 refused.
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(47);
    // Parallel tries may record their waits in any order, hence the sort on a copy of the list.
    expect([...server.sleeps].sort((a, b) => a - b)).toEqual([2000, 4000, 6000]);
    // Refused tries counted nothing: the turns move on with the clock.
    server.clock.advance(6000);
    expect((await tryFrom('10.0.0.8', citizen.nik, citizen.password)).statusCode).toBe(200);
  });

  it('give a slowed address one try at a time across NIKs, sprayed in parallel', async () => {
    await server.close();
    server = await startTestServer({ limits: { loginFailuresPerClient: 3 } });
    for (let i = 0; i < 3; i += 1) await tryFrom('10.0.0.7', `100000000000000${i}`);
    // Starting the suffix at 10 keeps it at two digits, so all 40 NIKs have 16. None is tried
    // twice, which leaves the address as the only thing that can be slowed: 3 turns, and 37
    // refusals.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => tryFrom('10.0.0.7', `20000000000000${10 + i}`)),
    );
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(37);
  });
});

describe('the client address behind a proxy', () => {
  it('is the forwarded one only from a trusted proxy', async () => {
    await server.close();
    server = await startTestServer({ settings: { trustProxy: ['127.0.0.1'] } });
    await register(server.app);
    // `remoteAddress` is the socket's peer and `forwarded` the client that the header claims. Only
    // a peer listed in `trustProxy` may replace its own address with the claimed one.
    const viaProxy = (remoteAddress: string, forwarded: string, password = 'salah-sekali') =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress,
        headers: { 'x-forwarded-for': forwarded },
        payload: { nik: citizen.nik, password, fcm_token: null },
      });
    for (let i = 0; i < 10; i += 1) await viaProxy('127.0.0.1', '203.0.113.9');
    expect((await viaProxy('127.0.0.1', '203.0.113.9')).statusCode).toBe(429);
    // Another client behind the same proxy is its own address.
    expect((await viaProxy('127.0.0.1', '198.51.100.4', citizen.password)).statusCode).toBe(200);
    // A header from anyone else is not believed: that client is its socket's address.
    for (let i = 0; i < 10; i += 1) await viaProxy('10.5.5.5', `198.51.100.${i}`);
    expect((await viaProxy('10.5.5.5', '198.51.100.77')).statusCode).toBe(429);
  });
});

describe('registration', () => {
  it('is limited per client address, since each try tells whether a NIK is taken', async () => {
    await server.close();
    server = await startTestServer({ limits: { registrationsPerClient: 10 } });
    for (let i = 0; i < 10; i += 1) {
      // Padding to two digits keeps each NIK at 16 digits, so the field rules pass and the limit
      // alone decides.
      const nik = `32010101010100${String(i).padStart(2, '0')}`;
      expect((await register(server.app, { nik })).statusCode).toBe(200);
    }
    expect((await register(server.app, { nik: '3201010101010099' })).statusCode).toBe(429);
    // The clock stood still during the loop, so all ten registrations were counted at one instant
    // and expire together, exactly one hour later.
    server.clock.advance(60 * 60_000);
    expect((await register(server.app, { nik: '3201010101010099' })).statusCode).toBe(200);
  });
});

describe('logout and delete-current', () => {
  // Registers the default citizen, logs in once and returns the token of that session.
  async function loggedIn(): Promise<string> {
    await register(server.app);
    const answer = strictLoginEnvelope.parse((await login(server.app)).body);
    return answer.data.token;
  }

  it('logout revokes the token: the next authenticated call gets 401', async () => {
    const token = await loggedIn();
    // A second session of the same account, to show below that logout ends a single token and not
    // all tokens of the user.
    const other = strictLoginEnvelope.parse((await login(server.app)).body).data.token;
    const out = await call(server.app, 'GET', '/api/v1/logout', token);
    expect(out.statusCode).toBe(200);
    expect(out.body).toMatchObject({ status: 'success', data: null });

    const again = await call(server.app, 'GET', '/api/v1/logout', token);
    expect(again.statusCode).toBe(401);
    expect(again.body.message).toBe('Sesi tidak valid, silakan login kembali');
    // Only that session ended.
    expect((await call(server.app, 'GET', '/api/v1/logout', other)).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['the letters null', 'Bearer null'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 for %s', async (_case, authorization) => {
    // The 43 letters A have the length and alphabet of a real token, so that case depends on the
    // lookup and not on the form. For the first case the header is left out altogether.
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/delete-current',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 'error', data: null });
  });

  it('accepts a request without body that names JSON as its type', async () => {
    const token = await loggedIn();
    // Nothing is sent as the body, although the header announces JSON. This must not be treated
    // like the cut-off JSON that registration answers with 400.
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/delete-current',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('a HEAD request on logout ends nothing', async () => {
    const token = await loggedIn();
    const head = await server.app.inject({
      method: 'HEAD',
      url: '/api/v1/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(head.statusCode).toBe(405);
    expect(head.headers.allow).toBe('GET');
    // A logout with the same token still works, which proves that the HEAD request before it left
    // the session alive.
    expect((await call(server.app, 'GET', '/api/v1/logout', token)).statusCode).toBe(200);
  });

  it.each([
    ['1', 403],
    ['2', 403],
    ['09', 200],
  ])('delete-current of role %s answers %i', async (role, status) => {
    // The table gives `role` as plain text, hence the cast. This account is the only one on the
    // server, so the list of NIKs below is the whole table: empty after a removal, unchanged after
    // a refusal.
    const token = await staffToken(server, '3201010101019001', role as '1' | '2' | '09');
    const answer = await call(server.app, 'DELETE', '/api/v1/delete-current', token);
    expect(answer.statusCode).toBe(status);
    const left = await (await server.db()).selectFrom('users').select('nik').execute();
    expect(left.map((u) => u.nik)).toEqual(status === 200 ? [] : ['3201010101019001']);
    if (status === 403) {
      expect(answer.body.message).toBe(
        'Akun petugas tidak dapat dihapus, silakan hubungi administrator',
      );
    }
  });

  it('delete-current removes the login: its tokens stop working and the login is refused', async () => {
    const token = await loggedIn();
    const removed = await call(server.app, 'DELETE', '/api/v1/delete-current', token);
    expect(removed.statusCode).toBe(200);
    expect((await login(server.app)).statusCode).toBe(401);
    // The token was valid a moment ago; it stops working because its row goes with the account,
    // which the empty `access_tokens` table confirms.
    expect((await call(server.app, 'GET', '/api/v1/logout', token)).statusCode).toBe(401);
    const left = await (await server.db()).selectFrom('access_tokens').selectAll().execute();
    expect(left).toEqual([]);
    // The audit entry stays although the account it tells of is gone.
    const audit = await (await server.db()).selectFrom('audit_log').select('action').execute();
    expect(audit.map((a) => a.action)).toContain('account_removed');
    // The NIK is free again.
    expect((await register(server.app)).statusCode).toBe(200);
  });
});

describe('bearer tokens', () => {
  it('are at most 10 per account: a further login ends the one unused the longest', async () => {
    await register(server.app);
    const tokens: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      tokens.push(strictLoginEnvelope.parse((await login(server.app)).body).data.token);
      // Gives every token its own time of last use. Logins at one instant would leave open which
      // token has been unused the longest.
      server.clock.advance(1000);
    }
    const status = async (token: string) =>
      (await call(server.app, 'GET', '/api/v1/reports', token)).statusCode;
    // The 11th login ended token 0 and the 12th token 1, so 12 - 2 = 10 remain. Logins beyond the
    // limit are not refused; they push out old sessions.
    expect(await status(tokens[0] ?? '')).toBe(401);
    expect(await status(tokens[1] ?? '')).toBe(401);
    for (const token of tokens.slice(2)) expect(await status(token)).toBe(200);
    const rows = await (await server.db()).selectFrom('access_tokens').select('id').execute();
    expect(rows).toHaveLength(10);
  });

  it('expire after 30 days without use, and live on while they are used', async () => {
    await register(server.app);
    const used = strictLoginEnvelope.parse((await login(server.app)).body).data.token;
    const idle = strictLoginEnvelope.parse((await login(server.app)).body).data.token;
    // Eight steps of 5 days make 40 days. The used token is never idle for more than 5 days, while
    // the other passes its 30 days unused.
    for (let day = 0; day < 40; day += 5) {
      server.clock.advance(5 * 24 * 60 * 60_000);
      expect((await call(server.app, 'GET', '/api/v1/reports', used)).statusCode).toBe(200);
    }
    const expired = await call(server.app, 'GET', '/api/v1/reports', idle);
    expect(expired.statusCode).toBe(401);
    expect(expired.body.message).toBe('Sesi tidak valid, silakan login kembali');
    const tokens = await (await server.db()).selectFrom('access_tokens').select('id').execute();
    // The expired token is not just refused: its row is gone as well, and only the one in use is
    // left.
    expect(tokens).toHaveLength(1);
  });
});

describe('API answers', () => {
  it('are never cached, failures included', async () => {
    await register(server.app);
    const token = strictLoginEnvelope.parse((await login(server.app)).body).data.token;
    // One success, one 401 for the missing token and one 404 for an unknown path, so the header
    // cannot depend on a route handler having run.
    for (const res of [
      await server.app.inject({
        method: 'GET',
        url: '/api/v1/reports',
        headers: { authorization: `Bearer ${token}` },
      }),
      await server.app.inject({ method: 'GET', url: '/api/v1/reports' }),
      await server.app.inject({ method: 'GET', url: '/api/v1/none' }),
    ]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('unknown paths', () => {
  it('answer 404 in the envelope', async () => {
    // The framework's own 404 body would have another shape; the app expects the envelope here
    // too.
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'error', message: 'Tidak ditemukan', data: null });
  });
});
