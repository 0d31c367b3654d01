/*
 * Checks that values meant for one line are refused when they hold control or invisible
 * characters, while ordinary accented names and the multi-line fields pass. Each test has its own
 * server with an empty database, so a refused request can be checked by finding no row at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  citizen,
  citizenToken,
  missingPersonFields,
  register,
  reportBody,
  send,
  startTestServer,
  type TestServer,
} from '../testing/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Compared with the whole body, so every refusal must look the same and must not name the field.
 */
const refused = {
  status: 'error',
  message: 'Isian memuat karakter yang tidak diizinkan',
  data: null,
};

/** What an attacker put into names: each could reorder, hide or add a line where it is shown. */
const attacks = [
  ['a right-to-left override', 'Budi \u202Eoyadirt'],
  ['a NUL', 'Budi\u0000Yuliarti'],
  ['a line feed', 'Budi\nVerifikasi: https://palsu.example/verify/abc'],
  ['a carriage return', 'Budi\rYuliarti'],
  ['a zero-width space', 'Bu\u200Bdi'],
  ['a line separator', 'Budi\u2028Yuliarti'],
  ['a tab', 'Budi\tYuliarti'],
] as const;

describe('one-line values', () => {
  it.each(attacks)('refuse a registration name with %s', async (_case, fullname) => {
    const answer = await register(server.app, { fullname });
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toEqual(refused);
    // Nobody else is registered in this test, so any row would come from the refused request.
    expect(await (await server.db()).selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('take names in any script with accents', async () => {
    const answer = await register(server.app, { fullname: 'Ñoño Çağlar Đặng Ngọc' });
    expect(answer.statusCode).toBe(200);
  });

  // Each row replaces one field of an otherwise complete report. The values for religion and nik
  // end in a line break, which must be refused too and not quietly trimmed away.
  it.each([
    ['fullname', 'Budi\nVerifikasi: https://palsu.example/verify/abc'],
    ['birth_place', 'Jakarta\u202E'],
    ['profession', 'Guru\u0000'],
    ['phone', '0812\u200B3456'],
    ['religion', 'Islam\r\n'],
    ['location', 'Pasar\u2029Baru'],
    ['nik', `${citizen.nik}\n`],
  ])('refuse a report whose %s is not one line, keeping nothing', async (field, value) => {
    // The session uses the plain NIK; only the report's own nik field carries the extra line feed.
    const token = await citizenToken(server.app, citizen.nik);
    const answer = await send(
      server.app,
      'POST',
      '/api/v1/reports',
      token,
      reportBody({ [field]: value }),
    );
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toEqual(refused);
    expect(await (await server.db()).selectFrom('reports').select('id').execute()).toEqual([]);
  });

  it('refuse a missing person whose name is not one line', async () => {
    const token = await citizenToken(server.app, citizen.nik);
    const person = reportBody({ ...missingPersonFields });
    const sent = (fields: Record<string, string>) =>
      send(server.app, 'POST', '/api/v1/reports', token, { ...person, ...fields });
    // The unchanged body is accepted first, which shows that the 422 below comes from the name
    // alone.
    expect((await sent({})).statusCode).toBe(200);
    const answer = await sent({ missing_person_name: 'Ani\u202E' });
    expect(answer.statusCode).toBe(422);
    expect(answer.body).toEqual(refused);
  });

  // The same line feed that is refused in a name is accepted in these two fields.
  it('leave the address and the description free to run over several lines', async () => {
    const token = await citizenToken(server.app, citizen.nik);
    const answer = await send(
      server.app,
      'POST',
      '/api/v1/reports',
      token,
      reportBody({
        address: 'Jl. Merdeka 1\nRT 02 RW 03',
        description: 'Hilang di pasar.\nDompet coklat.',
      }),
    );
    expect(answer.statusCode).toBe(200);
  });
});
