/*
 * Checks the reason phrase of the status line as an HTTP client reads it from a real port, and the
 * characters of every phrase. One test registers a citizen, listens, and then sends failing
 * requests and one good login in turn to the same server. The other takes the phrases straight
 * from `Phrase`, with no request, so that one no route here answers with is covered too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { citizen, register, startTestServer, type TestServer } from '../testing/test-server';
import { Phrase } from './answers';

interface RawAnswer {
  statusCode: number | undefined;
  statusMessage: string | undefined;
  body: string;
}

function request(port: number, method: string, path: string, body?: unknown): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Settles only at the end of the body, so that `text` is whole when a test parses it.
        res.on('end', () =>
          resolve({ statusCode: res.statusCode, statusMessage: res.statusMessage, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

let server: TestServer;
afterEach(async () => {
  await server.close();
});

describe('the status line over a real port', () => {
  it('carries the Indonesian reason phrase of failures, and OK for success', async () => {
    server = await startTestServer();
    // The account must exist first: the wrong password is then the only reason for the 401, and
    // the last login can succeed.
    await register(server.app);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;

    const wrong = await request(port, 'POST', '/api/v1/login', {
      nik: citizen.nik,
      password: 'salah-sekali',
      fcm_token: null,
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.statusMessage).toBe('NIK atau password salah');
    expect(JSON.parse(wrong.body)).toEqual({
      status: 'error',
      message: 'NIK atau password salah',
      data: null,
    });

    const invalid = await request(port, 'POST', '/api/v1/register', { nik: '1' });
    expect([invalid.statusCode, invalid.statusMessage]).toEqual([422, 'Data tidak valid']);

    const unauthorized = await request(port, 'GET', '/api/v1/logout');
    expect(unauthorized.statusMessage).toBe('Sesi tidak valid, silakan login kembali');

    const missing = await request(port, 'GET', '/api/v1/none');
    expect([missing.statusCode, missing.statusMessage]).toEqual([404, 'Tidak ditemukan']);

    const ok = await request(port, 'POST', '/api/v1/login', {
      nik: citizen.nik,
      password: citizen.password,
      fcm_token: null,
    });
    expect([ok.statusCode, ok.statusMessage]).toEqual([200, 'OK']);
  });
});

describe('reason phrases', () => {
  it.each(Object.values(Phrase))('%s fits a status line', (phrase) => {
    // A line break would end the status line early, and Node refuses control characters in it.
    // Printable ASCII also reads the same in whatever encoding a client assumes, and the `+` rules
    // out an empty phrase.
    expect(phrase).toMatch(/^[\x20-\x7e]+$/);
  });
});
