/*
 * Logs a citizen and an officer in through the app against the reference backend and checks which
 * home page each one reaches. Accounts are created on the server first. The citizen's test also
 * follows the token: it must work at the backend, yet appear neither in localStorage nor in the
 * console.
 */
import { expect } from '@playwright/test';
import { realTest as test } from './support/real-backend';
import { advance, logIn, toLogin } from './support/steps';

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'budi-rahasia-1' };

test.describe('login against the reference backend', () => {
  test('a registered citizen logs in and reaches the citizen home; the token stays sealed', async ({
    page,
    app,
    server,
  }) => {
    const registered = await server.api('POST', 'api/v1/register', {
      nik: CITIZEN.nik,
      email: 'budi@mail.com',
      fullname: CITIZEN.fullname,
      password: CITIZEN.password,
      password_confirmation: CITIZEN.password,
    });
    expect(registered.status).toBe(200);
    await app.open();
    await logIn(page, CITIZEN.nik, CITIZEN.password);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();

    const session = await app.readSession(['token', 'fullname', 'nik', 'email', 'is_officer']);
    // The token is left out of this comparison because its value cannot be known beforehand.
    expect(session).toMatchObject({
      fullname: CITIZEN.fullname,
      nik: CITIZEN.nik,
      email: 'budi@mail.com',
      is_officer: '0',
    });
    const token = session.token!;
    expect(token.length).toBeGreaterThan(20);
    // The stored token is the backend's: it authorises a logout.
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    // `readSession` returned the token in plain form, so its absence from the serialised
    // localStorage shows that it is not kept there readably.
    expect(storage).not.toContain(token);
    const logged = app.consoleLines.join('\n');
    expect(logged).not.toContain(CITIZEN.password);
    expect(logged).not.toContain(token);
    // The page ran under the server's content policy without breaking any of it.
    expect(logged).not.toMatch(/Content Security Policy/i);
    // Comes last because this call ends the session; 200 proves that the backend recognises the
    // token.
    expect((await server.api('GET', 'api/v1/logout', undefined, token)).status).toBe(200);
  });

  test('an officer reaches the officer home; a wrong password shows the backend reason', async ({
    page,
    app,
    server,
  }) => {
    await server.officer('3201000000000001', 'Aiptu Sari', 'petugas-kuat-99');
    await app.open();
    await toLogin(page);
    await page.getByRole('textbox', { name: 'NIK' }).fill('3201000000000001');
    await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await advance(page, 3000);
    // The bar's status and reason are separate pieces of text that run together when read, hence
    // "401NIK".
    await expect(page.getByRole('alert')).toHaveText(
      '401NIK atau password salah Harap kembali beberapa saat',
    );
    // Lets the first bar go, so that the next alert belongs to the second attempt.
    await advance(page, 4200);
    // fill replaces the wrong password; the NIK is still in its field from the first attempt.
    await page.getByLabel('Password', { exact: true }).fill('petugas-kuat-99');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await advance(page, 3000);
    await expect(page.getByRole('alert').filter({ hasText: 'Login Berhasil' })).toBeVisible();
    await advance(page, 4200);
    await expect(page.getByRole('heading', { name: 'Data Laporan Kehilangan' })).toBeVisible();
  });
});
