/*
 * Takes accounts through the Android build on the reference backend and checks what each step
 * leaves behind on the phone. One test registers, logs in, restarts and logs out; the other lets a
 * demo account remove itself. The page does the tapping, the phone object exposes the preferences,
 * the Keystore and the push token, and the server object tells whether a token or password is
 * still accepted.
 */
import type { Page } from '@playwright/test';
import { androidTest as test, expect } from './support/android/fixture';
import type { Phone } from './support/android/phone';
import {
  advance,
  barGone,
  register,
  submitLogin,
  toHome,
  toLogin,
  toLoginLink,
  topRoute,
} from './support/steps';

const NIK = '3201234567890123';
const PASSWORD = 'budi-rahasia-1';

async function logIn(page: Page): Promise<void> {
  await submitLogin(page, NIK, PASSWORD);
  // The profile button marks the login as finished; reading the phone's storage earlier could miss
  // entries.
  await expect(page.getByRole('button', { name: 'Profil' })).toBeVisible();
}

/** Every stored value of the phone that holds `text`, by store and key. */
function whereStored(phone: Phone, text: string): string[] {
  // Searches by value, not by key, and accepts a partial match, so a token kept under an
  // unexpected key or inside a longer text is found too.
  return [
    ...[...phone.preferences].filter(([, v]) => v.includes(text)).map(([k]) => `preferences ${k}`),
    ...[...phone.secure].filter(([, v]) => v.includes(text)).map(([k]) => `keystore ${k}`),
  ];
}

/** The entries of a login on the phone besides its token. */
function loginKeys(phone: Phone): string[] {
  // The result follows the order written here, not that of the store, so it can be compared with a
  // fixed list.
  return ['nik', 'is_officer'].filter((key) => phone.preferences.has(`CapacitorStorage/${key}`));
}

async function confirmProfileAction(page: Page, action: 'Logout' | 'Hapus Akun'): Promise<void> {
  await page.getByRole('button', { name: 'Profil' }).click();
  // Pages are stacked, so the one with the "Profil" heading is singled out before its button is
  // pressed.
  const profile = page
    .locator('.stack-page')
    .filter({ has: page.getByRole('heading', { name: 'Profil' }) });
  await profile.getByRole('button', { name: action }).click();
  await page
    .getByRole('dialog', { name: 'Apakah anda yakin ?' })
    .getByRole('button', { name: 'Lanjutkan' })
    .click();
  await advance(page, 500);
  await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeVisible();
}

test.describe('accounts in the Android build against the reference backend', () => {
  test('a citizen registers and logs in: the token only in the Keystore, the push token sent; logout ends the login', async ({
    page,
    android,
    phone,
    server,
  }) => {
    const logins: Record<string, unknown>[] = [];
    // Attached before the app starts, so that no login request can slip by uncounted.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/v1/login')) {
        logins.push(request.postDataJSON() as Record<string, unknown>);
      }
    });
    await android.start();
    await toLoginLink(page, 'DAFTAR DIRI');
    await register(page, {
      nik: NIK,
      email: 'budi@mail.com',
      fullname: 'Budi Santoso',
      password: PASSWORD,
    });
    await barGone(page, 'Registrasi Berhasil');
    await expect.poll(() => topRoute(page)).toBe('/route_login');

    await logIn(page);
    expect(phone.pushRegistered).toBe(true);
    // Comparing the whole list also proves that a single login request was sent.
    expect(logins).toEqual([{ nik: NIK, password: PASSWORD, fcm_token: phone.pushToken }]);
    const token = phone.secure.get('capacitor-storage_token');
    // Requires an unbroken run of at least 20 characters, which also rules out a missing token
    // before the searches below use it.
    expect(token).toMatch(/\S{20,}/);
    // The bearer token is in the Keystore and nowhere else; the push token with the login.
    expect(whereStored(phone, token!)).toEqual(['keystore capacitor-storage_token']);
    expect(whereStored(phone, phone.pushToken!)).toEqual(['preferences CapacitorStorage/tokenFcm']);
    // Shows that the token works now, which gives the refusal after logout its meaning.
    expect((await server.api('GET', 'api/v1/reports', undefined, token)).status).toBe(200);

    // A restart keeps the login: the app opens on the citizen's reports.
    await android.restart();
    await toHome(page);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();

    await confirmProfileAction(page, 'Logout');
    // Uses the value remembered from before the logout, since the phone can no longer supply it.
    expect(whereStored(phone, token!)).toEqual([]);
    expect(loginKeys(phone)).toEqual([]);
    // The push token stays: the next login sends it again.
    expect(whereStored(phone, phone.pushToken!)).toEqual(['preferences CapacitorStorage/tokenFcm']);
    // The same token got 200 earlier, so logout ends it at the backend as well as on the phone.
    expect((await server.api('GET', 'api/v1/reports', undefined, token)).status).toBe(401);
  });

  test('a demo account removes itself: its login leaves the phone', async ({
    page,
    android,
    phone,
    server,
  }) => {
    // Demo accounts are the ones that may remove themselves.
    await server.officer(NIK, 'Budi Santoso', PASSWORD, '09');
    await android.start();
    await toLogin(page);
    await logIn(page);
    // Must be read before the removal, which clears it from the phone.
    const token = phone.secure.get('capacitor-storage_token')!;
    expect(loginKeys(phone)).toEqual(['nik', 'is_officer']);
    await confirmProfileAction(page, 'Hapus Akun');
    expect(whereStored(phone, token)).toEqual([]);
    expect(loginKeys(phone)).toEqual([]);
    // Any refusal will do here; what counts is that the old number and password no longer log in.
    expect(
      (await server.api('POST', 'api/v1/login', { nik: NIK, password: PASSWORD })).status,
    ).not.toBe(200);
  });
});
