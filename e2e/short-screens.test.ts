/*
 * Runs the app's forms and its logout dialog on two small viewports and checks that their buttons
 * stay usable there. Each test scripts the replies it needs, opens the app, walks to a screen and
 * sends its button presses through one shared helper, which measures a button before clicking it.
 * The outcome is then read from the requests the backend received or from the top route. Between
 * steps the tests move time forward themselves, so a step's wait has to come before the next
 * press.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';
import type { ScriptedReply } from './support/scripted-backend';
import { advance, toLogin, toLoginLink, toProfile, topRoute } from './support/steps';

const NIK = '3201234567890123';

/**
 * Leaving `data` out gives `{}`, but an explicit null stays null, because a default replaces only
 * undefined: `ok('created', null)` answers with `data: null`.
 */
function ok(message: string | null, data: unknown = {}): ScriptedReply {
  return { status: 200, reason: 'OK', body: { status: 'success', message, data } };
}

/**
 * A button of a form on a short screen keeps its full height, can be
 * scrolled into view, and is then the element under its centre; then it is
 * pressed.
 */
async function pressReachable(button: Locator): Promise<void> {
  // Must come before measuring: `boundingBox()` is relative to the viewport, so a button further
  // down the form would fail the checks below. At a height of 500, a 48 px button may start at 452
  // at the lowest.
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  expect(box.height).toBe(48);
  const viewport = button.page().viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  const onTop = await button.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit may be the button or something inside it, such as its label. An overlay covering the
    // centre gives false, and so does a centre outside the viewport, where `elementFromPoint`
    // returns null.
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
  await button.click();
}

/** Waits for the message bar with `text` and lets it go. */
async function barGone(page: Page, text: string): Promise<void> {
  // Matching on the text keeps a bar left from an earlier step from passing for this one.
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
  await advance(page, 4300);
}

for (const [width, height] of [
  [412, 500],
  [360, 480],
] as const) {
  test.describe(`on a ${width} × ${height} screen the form buttons keep 48 px and stay reachable`, () => {
    test.use({ viewport: { width, height } });

    test('registration', async ({ page, app, backend }) => {
      backend.on('POST', '/api/v1/register', ok('created', null));
      await app.open();
      await toLoginLink(page, 'DAFTAR DIRI');
      const screen = page.locator('[data-route="/route_registration"]');
      await screen.getByLabel('NIK KTP', { exact: true }).fill(NIK);
      await screen.getByLabel('Nama Lengkap', { exact: true }).fill('Budi Santoso');
      await screen.getByLabel('Password', { exact: true }).fill('rahasia-77');
      await pressReachable(screen.getByRole('button', { name: 'Registrasi' }));
      await expect.poll(() => backend.requestsTo('/api/v1/register').length).toBe(1);
    });

    test('password recovery, every step', async ({ page, app, backend }) => {
      backend.on('POST', '/api/v1/forgot-password', ok('Akun ditemukan', { email: null }));
      backend.on('POST', '/api/v1/update-email', ok('Kode verifikasi terkirim', {}));
      backend.on('POST', '/api/v1/verification', ok('Kode berhasil terverifikasi', {}));
      backend.on('POST', '/api/v1/new-password', ok('Password berhasil diubah', {}));
      await app.open();
      await toLoginLink(page, 'LUPA PASSWORD?');
      const screen = page.locator('[data-route="/route_forget"]');
      // Without `exact`, 'Password' would also match 'Ulangi Password', and filling a locator with
      // two matches fails.
      const input = (label: string) => screen.getByLabel(label, { exact: true });
      // Names match as substrings here: 'Verifikasi' also fits 'Kirim Email Verifikasi', so that
      // button must be gone by the time the code is confirmed.
      const button = (name: string) => screen.getByRole('button', { name });

      await input('NIK KTP').fill(NIK);
      await pressReachable(button('Lanjutkan'));
      await barGone(page, 'Akun ditemukan');
      await input('Email').fill('budi@mail.com');
      await pressReachable(button('Kirim Email Verifikasi'));
      await barGone(page, 'Kode verifikasi terkirim');
      await input('Kode Verifikasi').fill('482913');
      await pressReachable(button('Verifikasi'));
      await barGone(page, 'Kode berhasil terverifikasi');
      await input('Password').fill('sandi-baru-2026');
      await input('Ulangi Password').fill('sandi-baru-2026');
      await pressReachable(button('Update Password'));
      await expect.poll(() => backend.requestsTo('/api/v1/new-password').length).toBe(1);
    });

    test('login: "Masuk" with its error lines shown, then "Kembali"', async ({ page, app }) => {
      await app.open();
      await toLogin(page);
      await pressReachable(page.getByRole('button', { name: 'Masuk' }));
      await expect(page.getByText('⚠  Password tidak boleh kosong')).toBeVisible();
      // Pressed again because the error lines now take up room in the form, which could squeeze
      // the button or push it away.
      await pressReachable(page.getByRole('button', { name: 'Masuk' }));
      await pressReachable(page.getByRole('button', { name: 'Kembali' }));
      await advance(page, 300);
      await expect.poll(() => topRoute(page)).toBe('/route_home_page');
    });

    test('the logout confirmation: "Kembali", then "Lanjutkan"', async ({ page, app }) => {
      await app.open({
        session: { token: 't', is_officer: '0', nik: NIK, fullname: 'Budi', email: 'b@m.com' },
      });
      await toProfile(page);
      // The locator is looked up anew at each use, so it serves both openings of the dialog.
      const dialog = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
      const openDialog = async () => {
        await page.locator('main').getByRole('button', { name: 'Logout' }).click();
        await advance(page, 300);
        await expect(dialog).toBeVisible();
      };
      await openDialog();
      await pressReachable(dialog.getByRole('button', { name: 'Kembali' }));
      await advance(page, 300);
      // A count of 0 means the dialog has left the page, not merely been hidden, before it is
      // opened again.
      await expect(dialog).toHaveCount(0);
      await openDialog();
      await pressReachable(dialog.getByRole('button', { name: 'Lanjutkan' }));
      await advance(page, 500);
      await expect.poll(() => topRoute(page)).toBe('/route_home_page');
    });
  });
}
