/*
 * Drives the change of a citizen's e-mail address through its two requests: the first takes the
 * password and mails a code to the new address, the second takes that code and stores the address.
 * Every test starts its own server and citizen session, so codes, failed tries and mails do not
 * carry over. The tests send through small helpers around one authorised POST, then compare the
 * answer with the mailbox, the user's row and the audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  citizen,
  citizenToken,
  post,
  staffToken,
  startTestServer,
  type TestServer,
} from '../testing/test-server';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  // A citizen registered without an address, the kind the public recovery cannot help.
  token = await citizenToken(server.app, citizen.nik);
});
afterEach(async () => {
  await server.close();
});

/**
 * The default bearer is read at each call, not when the function is defined, so it is the session
 * that beforeEach has just made. A test passes another remoteAddress to appear as a different
 * client with the same session.
 */
async function authed(url: string, payload: unknown, bearer = token, remoteAddress = '127.0.0.1') {
  const res = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { authorization: `Bearer ${bearer}` },
    payload: payload as Record<string, unknown>,
  });
  return { statusCode: res.statusCode, body: res.json() as Record<string, unknown> };
}
const ask = (email: string, password = citizen.password, bearer = token) =>
  authed('/api/v1/change-email', { password, email }, bearer);
const confirm = (code: string, bearer = token, remoteAddress = '127.0.0.1') =>
  authed('/api/v1/change-email/verify', { token: code }, bearer, remoteAddress);
/**
 * Reads the row itself, so a test checks what was stored and not only what the answer claims. It
 * throws when the citizen has no row.
 */
const storedUser = async () =>
  (await server.db())
    .selectFrom('users')
    .selectAll()
    .where('nik', '=', citizen.nik)
    .executeTakeFirstOrThrow();

describe('a logged-in citizen changing the e-mail address', () => {
  it('sets the address once the code sent there comes back, and recovery then uses it', async () => {
    // The spaces around the address are sent on purpose: the answer, the mail and the row must all
    // hold the trimmed form.
    const asked = await ask(' baru@mail.com ');
    expect(asked).toEqual({
      statusCode: 200,
      body: {
        status: 'success',
        message: 'Kode verifikasi terkirim',
        data: { email: 'baru@mail.com' },
      },
    });
    expect((await server.mails()).map((m) => m.to)).toEqual(['baru@mail.com']);
    // Asking alone changes nothing: the address stays null until the code comes back.
    expect((await storedUser()).email).toBeNull();

    const done = await confirm(await server.lastCode('baru@mail.com'));
    expect(done.statusCode).toBe(200);
    expect(done.body).toMatchObject({
      message: 'Email berhasil diubah',
      data: { user: { nik: citizen.nik, email: 'baru@mail.com', is_officer: '0' } },
    });
    const user = await storedUser();
    expect(user.email).toBe('baru@mail.com');
    // Equality to the millisecond needs the server's clock to stand still between the confirmation
    // and this line.
    expect(user.email_verified_at).toBe(server.clock.now().toISOString());
    const audit = await (
      await server.db()
    )
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('action', '=', 'email_set')
      .execute();
    // The list must match as a whole, so a second email_set row would fail here as well.
    expect(audit).toEqual([{ action: 'email_set', detail: '{"email":"baru@mail.com"}' }]);

    // Changing it again is recorded as a change; recovery mails the new address.
    await ask('lain@mail.com');
    expect((await confirm(await server.lastCode('lain@mail.com'))).statusCode).toBe(200);
    expect(
      (await post(server.app, '/api/v1/forgot-password', { nik: citizen.nik })).statusCode,
    ).toBe(200);
    // The last mail is the recovery one; the two before it carried the codes for the two
    // addresses.
    expect((await server.mails()).at(-1)?.to).toBe('lain@mail.com');
  });

  it('needs the current password, counted like a login', async () => {
    const wrong = await ask('baru@mail.com', 'bukan-sandinya');
    expect(wrong.statusCode).toBe(403);
    expect(wrong.body.message).toBe('Password saat ini salah');
    expect(await server.mails()).toEqual([]);
    // One wrong try above and nine here (i from 1 to 9) make ten, so the next request is the
    // eleventh.
    for (let i = 1; i < 10; i += 1) await ask('baru@mail.com', 'bukan-sandinya');
    // The pair of NIK and address is barred like a login, even with the right password.
    expect((await ask('baru@mail.com')).statusCode).toBe(429);
    expect(await server.mails()).toEqual([]);
  });

  it('keeps the two kinds of code apart, and each to the address that asked', async () => {
    await ask('baru@mail.com');
    const code = await server.lastCode('baru@mail.com');
    // Not a reset code: the public verification does not take it.
    expect(
      (await post(server.app, '/api/v1/verification', { nik: citizen.nik, token: code }))
        .statusCode,
    ).toBe(410);
    // Nor does another address holding the same session.
    expect((await confirm(code, token, '10.9.9.9')).statusCode).toBe(410);
    // The two refused tries above must not use the code up: it still works from the address that
    // asked for it.
    expect((await confirm(code)).statusCode).toBe(200);
    // Used up.
    expect((await confirm(code)).statusCode).toBe(410);
  });

  // Each row holds a function and not a result, because the table is built before beforeEach has
  // started a server. In the expired case the clock moves ten minutes first, and only then is the
  // code read and sent.
  it.each([
    ['a wrong code', async () => confirm('000000'), 400, 'Kode verifikasi salah'],
    [
      'an expired code',
      async () => (
        server.clock.advance(10 * 60_000),
        confirm(await server.lastCode('baru@mail.com'))
      ),
      410,
      'Kode verifikasi kedaluwarsa, silakan minta kode baru',
    ],
  ])('refuses %s', async (_case, send, status, message) => {
    await ask('baru@mail.com');
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.body.message).toBe(message);
    expect((await storedUser()).email).toBeNull();
  });

  // The first row sends a bearer of 43 letters that belongs to no session.
  it.each([
    ['no session', () => ask('baru@mail.com', citizen.password, 'x'.repeat(43)), 401],
    ['an address without domain', () => ask('baru@'), 422],
    [
      'the current address again',
      async () => {
        // The address is really set first; asking again in capitals then gives 409, so the
        // comparison ignores case.
        await ask('baru@mail.com');
        await confirm(await server.lastCode('baru@mail.com'));
        return ask('BARU@mail.com');
      },
      409,
    ],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).statusCode).toBe(status);
  });

  it('is not for officer and demo accounts, whose address the administrator sets', async () => {
    // Each role gets an account with its own NIK, and the same 403 is expected for both.
    for (const role of ['1', '09'] as const) {
      const staff = await staffToken(
        server,
        role === '1' ? '0000000000000011' : '0000000000000012',
        role,
      );
      const answer = await ask('baru@mail.com', citizen.password, staff);
      expect(answer.statusCode).toBe(403);
    }
    expect(await server.mails()).toEqual([]);
  });
});
