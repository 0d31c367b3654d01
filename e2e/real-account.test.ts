/*
 * Takes whole account journeys through the app against a running reference backend: registration,
 * password reset, logout and a first e-mail address. Setup that is not under test goes straight to
 * the backend through `server`, and the app is then worked through its forms. Results are checked
 * on both sides, on the page or in the stored session and by a direct call to the backend. The
 * tests register the same NIK, so each needs a backend that does not know it yet.
 */
import { expect, type Page } from '@playwright/test';
import { realTest as test } from './support/real-backend';
import {
  advance,
  barGone,
  register,
  submitLogin,
  toLogin,
  toLoginLink,
  topRoute,
} from './support/steps';

const NIK = '3201234567890123';
const PASSWORD = 'budi-rahasia-1';

/**
 * Limits a search to one page of the stack, because pages underneath stay in the document and may
 * hold fields with the same label.
 */
const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test.describe('account screens against the reference backend', () => {
  test('a citizen registers in the app, then logs in with the new account', async ({
    page,
    app,
    server,
  }) => {
    await app.open();
    await toLoginLink(page, 'DAFTAR DIRI');
    await register(page, {
      nik: NIK,
      email: 'budi@mail.com',
      fullname: 'Budi Santoso',
      password: PASSWORD,
    });
    await barGone(page, 'Registrasi Berhasil');
    // Registration leads back to the login page and does not log the citizen in, hence the
    // separate login that follows.
    await expect.poll(() => topRoute(page)).toBe('/route_login');

    await submitLogin(page, NIK, PASSWORD);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
    // The same NIK cannot register twice.
    const again = await server.api('POST', 'api/v1/register', {
      nik: NIK,
      email: '',
      fullname: 'Lain',
      password: 'another-pass-1',
      password_confirmation: 'another-pass-1',
    });
    // Name and password differ from the first registration, so the NIK is what clashes. Any status
    // but 200 counts as a refusal.
    expect(again.status).not.toBe(200);
  });

  test('a forgotten password is reset with the mailed code; the old sessions end', async ({
    page,
    app,
    server,
  }) => {
    await server.api('POST', 'api/v1/register', {
      nik: NIK,
      email: 'budi@mail.com',
      fullname: 'Budi Santoso',
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    // Opens a session before the reset; its token is tried again at the end to see whether the
    // reset ended it.
    const before = await server.api('POST', 'api/v1/login', {
      nik: NIK,
      password: PASSWORD,
      fcm_token: null,
    });
    const oldToken = (before.body as { data: { token: string } }).data.token;

    await app.open();
    await toLoginLink(page, 'LUPA PASSWORD?');
    // All three steps, NIK, code and new password, happen on this one route, so the same locator
    // serves throughout.
    const form = layer(page, '/route_forget');
    await form.getByLabel('NIK KTP', { exact: true }).fill(NIK);
    await form.getByRole('button', { name: 'Lanjutkan' }).click();
    await barGone(page, 'Kode verifikasi terkirim');
    // The address is masked: "budi" keeps its first and last letter, and the two between them
    // become four stars, so the length is not given away.
    await expect(form.locator('p').first()).toContainText('b****i@mail.com');
    // Read only after the bar has reported the code as sent; earlier there would be no code for
    // this request.
    await form.getByLabel('Kode Verifikasi', { exact: true }).fill(server.lastCode());
    await form.getByRole('button', { name: 'Verifikasi' }).click();
    await barGone(page, 'Kode berhasil terverifikasi');
    const fresh = 'sandi-baru-2026';
    // Without `exact`, "Password" would also match the label "Ulangi Password", and fill refuses a
    // locator that finds two fields.
    await form.getByLabel('Password', { exact: true }).fill(fresh);
    await form.getByLabel('Ulangi Password', { exact: true }).fill(fresh);
    await form.getByRole('button', { name: 'Update Password' }).click();
    await barGone(page, 'Password berhasil diubah');
    await expect.poll(() => topRoute(page)).toBe('/route_login');

    // Logout serves as a probe here: 401 means the backend no longer accepts the token issued
    // before the reset.
    expect((await server.api('GET', 'api/v1/logout', undefined, oldToken)).status).toBe(401);
    await submitLogin(page, NIK, fresh);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
  });

  test('logout from the profile ends the session in the app and at the backend', async ({
    page,
    app,
    server,
  }) => {
    await server.api('POST', 'api/v1/register', {
      nik: NIK,
      email: '',
      fullname: 'Budi Santoso',
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    await app.open();
    await toLogin(page);
    await submitLogin(page, NIK, PASSWORD);
    // Has to be read before the logout, after which the session holds null for it.
    const { token } = await app.readSession(['token']);
    await page.getByRole('button', { name: 'Profil' }).click();
    const profile = page
      .locator('.stack-page')
      .filter({ has: page.getByRole('heading', { name: 'Profil' }) });
    await expect(profile.getByText('Budi Santoso')).toBeVisible();
    await profile.getByRole('button', { name: 'Logout' }).click();
    await page
      .getByRole('dialog', { name: 'Apakah anda yakin ?' })
      .getByRole('button', { name: 'Lanjutkan' })
      .click();
    // Goes past the 200 ms that lie between the confirmation and the landing page.
    await advance(page, 500);
    await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeVisible();
    await expect
      .poll(() => app.readSession(['token', 'nik', 'is_officer', 'fullname']))
      .toEqual({ token: null, nik: null, is_officer: null, fullname: 'Budi Santoso' });
    // Clearing the device alone would not pass: the remembered token is sent once more, and the
    // backend must refuse it.
    expect((await server.api('GET', 'api/v1/logout', undefined, token!)).status).toBe(401);
  });

  test('a citizen registered without an address sets one from the profile with the mailed code', async ({
    page,
    app,
    server,
  }) => {
    await server.register({ nik: NIK, fullname: 'Budi Santoso', password: PASSWORD });
    await app.open();
    await toLogin(page);
    await submitLogin(page, NIK, PASSWORD);
    await page.getByRole('button', { name: 'Profil' }).click();
    const profile = page
      .locator('.stack-page')
      .filter({ has: page.getByRole('heading', { name: 'Profil' }) });
    // The anchored pattern finds the label alone, and the XPath step goes to the second paragraph
    // of the same row, which holds the value.
    const emailRow = profile.locator('p', { hasText: /^Email$/ }).locator('xpath=../p[2]');
    await expect(emailRow).toHaveText('-');
    await profile.getByRole('button', { name: 'Ubah Email' }).click();
    await advance(page, 300);

    const form = layer(page, '/route_change_email');
    // The first try uses a wrong password and must be refused. The second refills only the
    // password, so it also shows that the form kept the address.
    await form.getByLabel('Password', { exact: true }).fill('bukan-sandinya-1');
    await form.getByLabel('Email', { exact: true }).fill('budi.baru@mail.com');
    await form.getByRole('button', { name: 'Kirim Kode Verifikasi' }).click();
    await barGone(page, 'Password saat ini salah');
    await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await form.getByRole('button', { name: 'Kirim Kode Verifikasi' }).click();
    await barGone(page, 'Kode verifikasi terkirim');
    await expect(form.locator('p').first()).toContainText('cek email budi.baru@mail.com pada');
    await form.getByLabel('Kode Verifikasi', { exact: true }).fill(server.lastCode());
    await form.getByRole('button', { name: 'Verifikasi' }).click();
    await barGone(page, 'Email berhasil diubah');
    await expect.poll(() => topRoute(page)).toBe('/route_home');
    // A locator is looked up anew at each use, so this reads the row as it stands after the
    // change.
    await expect(emailRow).toHaveText('budi.baru@mail.com');
    expect(await app.readSession(['email'])).toEqual({ email: 'budi.baru@mail.com' });

    // The public recovery now mails the address the citizen proved.
    const recovery = await server.api('POST', 'api/v1/forgot-password', { nik: NIK });
    expect(recovery.body).toMatchObject({ message: 'Kode verifikasi terkirim' });
  });
});
