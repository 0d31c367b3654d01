/*
 * Captures everything the server logs in a string, drives real requests through it and then
 * searches the text for secrets. The first test runs an account through registration, login,
 * logout and a password reset with a bare logger at the most detailed level. The second uses the
 * options from serverLogger and looks at how addresses are written.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  citizen,
  citizenToken,
  localPath,
  login,
  post,
  register,
  reportBody,
  send,
  startTestServer,
  type TestServer,
} from '../testing/test-server';
import { serverLogger } from './log-options';

let server: TestServer;
afterEach(async () => {
  // There is no check for undefined here, so each test has to assign the server itself.
  await server.close();
});

describe('the server log', () => {
  it('never holds a password, a verification code or a bearer token', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Log chunks are joined into one string for searching. Calling done tells the stream to
        // deliver the next chunk; without it the log would stop after the first.
        log += chunk.toString('utf8');
        done();
      },
    });
    // Level 'trace' lets the most detailed lines through, so a secret written only at a low level
    // is caught too.
    server = await startTestServer({ logger: { level: 'trace', stream } });

    await register(server.app);
    await register(server.app); // refused: duplicate
    // The wrong password is distinct from the real one, so a leak from a refused login shows up
    // separately in the search below.
    await login(server.app, citizen.nik, 'salah-sekali-99');
    const token = String((await login(server.app)).body.data?.token);
    await call(server.app, 'GET', '/api/v1/logout', token);
    await post(server.app, '/api/v1/forgot-password', { nik: citizen.nik });
    // The code is read after the reset request that sends it, and before the attempts that use it:
    // first a wrong one, then the right one.
    const code = await server.lastCode(citizen.email);
    await post(server.app, '/api/v1/verification', { nik: citizen.nik, token: '000000' });
    await post(server.app, '/api/v1/verification', { nik: citizen.nik, token: code });
    await post(server.app, '/api/v1/new-password', { nik: citizen.nik, password: 'sandi-baru-77' });
    // A body that does not parse: a JSON parser's message may quote it.
    await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"nik":"${citizen.nik}","password":"bocor-rahasia-55"`,
    });
    // The same token is sent again after the logout above, so its use on a second request is
    // searched for as well.
    await server.app.inject({
      method: 'GET',
      url: '/api/v1/logout',
      headers: { authorization: `Bearer ${token}` },
    });

    // Proves that the log was captured at all; on an empty string every check below would pass.
    expect(log).toContain('incoming request');
    for (const secret of [
      citizen.password,
      'salah-sekali-99',
      'sandi-baru-77',
      'bocor-rahasia-55',
      token,
    ]) {
      expect(log).not.toContain(secret);
    }
    // Timestamps are full of digits: only a standalone run of six counts.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});

describe('the logger of the running server', () => {
  it('writes file links without their signature', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    server = await startTestServer({ logger: serverLogger('info', stream) });
    const token = await citizenToken(server.app, citizen.nik);
    const created = await send(server.app, 'POST', '/api/v1/reports', token, reportBody());
    const link = String((created.body.data?.report as { signature: string }).signature);
    // The 200 shows that the link was complete and accepted, so a working signature went through
    // the logger.
    const res = await server.app.inject({ method: 'GET', url: localPath(link) });
    expect(res.statusCode).toBe(200);
    const sig = new URL(link).searchParams.get('sig') ?? '';
    // The path must still be readable, since loggedUrl replaces only the query:
    // '/files/a.jpg?sig=x' is logged as '/files/a.jpg?…'.
    expect(log).toContain(new URL(link).pathname);
    expect(log).not.toContain(sig);
    expect(log).not.toContain(token);

    // The code of a certificate's check page opens the certificate's details.
    const code = 'ab'.repeat(16);
    // Here the secret is part of the path itself, so loggedUrl replaces all that follows
    // '/verify/', not just a query.
    await server.app.inject({ method: 'GET', url: `/verify/${code}` });
    expect(log).toContain('/verify/…');
    expect(log).not.toContain(code);
  });
});
