// The server's answers read through the app's own decoders, as the phone would read them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeApiResponse } from '../../app/src/net/envelope';
import { decodeLoginEnvelope } from '../../app/src/net/user-record';
import {
  call,
  citizen,
  login,
  post,
  register,
  startTestServer,
  type TestServer,
} from './testing/test-server';

let server: TestServer;
// Each test starts its own server, so the same citizen can register again in the next test without
// meeting the 409 of a taken account.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe("the app's decoders", () => {
  it('read the login answer of a citizen and of an account without e-mail', async () => {
    await register(server.app);
    await register(server.app, { nik: '3201010101010002', email: '' });

    const envelope = decodeLoginEnvelope((await login(server.app)).body);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(envelope.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(envelope.data?.user).toMatchObject({
      nik: citizen.nik,
      fullname: citizen.fullname,
      email: citizen.email,
      isActive: '1',
      isOfficer: '0',
      createdAt: { utc: true, clockMs: server.clock.now().getTime(), micros: 0 },
    });
    expect(typeof envelope.data?.user?.id).toBe('number');

    // An account without e-mail has null in the answer, which the decoder turns into undefined. A
    // missing user would give undefined as well, so the role check below proves that the record
    // was really decoded.
    const noEmail = decodeLoginEnvelope((await login(server.app, '3201010101010002')).body);
    expect(noEmail.data?.user?.email).toBeUndefined();
    expect(noEmail.data?.user?.isOfficer).toBe('0');
  });

  it('read every other answer of the account endpoints, failures included', async () => {
    // The answers are checked by position further down, so their order matters: 0 and 1 register
    // the same person twice, 2 is a wrong password, 3 to 5 are the recovery steps, 6 is a refused
    // e-mail change, 7 and 8 use the old and the new token.
    const answers = [await register(server.app), await register(server.app)];
    // Taken before the password reset, so that it can later stand for a session the reset has
    // ended.
    const token = String((await login(server.app)).body.data?.token);
    answers.push(await login(server.app, citizen.nik, 'salah-sekali'));

    answers.push(await post(server.app, '/api/v1/forgot-password', { nik: citizen.nik }));
    // The code exists only once the request above has been answered, and the verification below
    // needs it.
    const code = await server.lastCode(citizen.email);
    answers.push(await post(server.app, '/api/v1/verification', { nik: citizen.nik, token: code }));
    answers.push(
      await post(server.app, '/api/v1/new-password', { nik: citizen.nik, password: 'baru-sekali' }),
    );
    answers.push(
      await post(server.app, '/api/v1/update-email', {
        nik: citizen.nik,
        email: 'x@mail.com',
        isUpdate: false,
      }),
    );
    // Logging in with the new password shows that the reset took effect and gives a token that is
    // still valid.
    const second = String((await login(server.app, citizen.nik, 'baru-sekali')).body.data?.token);
    // The first token ended with the password reset: 401.
    answers.push(await call(server.app, 'GET', '/api/v1/logout', token));
    answers.push(await call(server.app, 'DELETE', '/api/v1/delete-current', second));

    expect(answers.map((a) => a.statusCode)).toEqual([200, 409, 401, 200, 200, 200, 409, 401, 200]);
    for (const answer of answers) {
      const envelope = decodeApiResponse(answer.body);
      expect(typeof envelope.message).toBe('string');
    }
    // The recovery steps move on by these messages, and need "data" on success.
    expect(answers.slice(3, 6).map((a) => decodeApiResponse(a.body).message)).toEqual([
      'Kode verifikasi terkirim',
      'Kode berhasil terverifikasi',
      'Password berhasil diubah',
    ]);
    // `slice(3, 6)` takes positions 3, 4 and 5, the three recovery answers.
    for (const answer of answers.slice(3, 6)) {
      expect(decodeApiResponse(answer.body).data).toMatchObject({ nik: citizen.nik });
    }
  });
});
