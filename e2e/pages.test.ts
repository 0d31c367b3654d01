/*
 * Checks pages whose code is fetched in separate chunks when that code comes early, late or not at
 * all. The tests watch, hold back or abort requests by chunk name and then walk through the app.
 * They set this up before the app opens, because the code of a page is fetched as soon as a page
 * leading to it shows.
 */
import { expect, test } from './support/app';
import { advance, toIntro, toLogin } from './support/steps';

/**
 * Allows for the part the build adds to the name: 'home-shell' matches /assets/home-shell-Ab12.js.
 */
const chunk = (screen: string) => new RegExp(`/assets/${screen}-[^/]+\\.js$`);

test.describe('page code on a slow connection', () => {
  test('the code of the pages a page opens is fetched once it shows, before any tap', async ({
    page,
    app,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await app.open();
    await toIntro(page);
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await advance(page, 300);
    await expect.poll(() => fetched.some((path) => chunk('login-screen').test(path))).toBe(true);
    await page.getByRole('button', { name: 'Daftar / Masuk' }).click();
    await advance(page, 300);
    for (const next of ['registration-screen', 'password-recovery-screen', 'home-shell']) {
      // The chunks may arrive in any order, so each is polled for on its own; the second argument
      // names the missing one on failure.
      await expect.poll(() => fetched.some((path) => chunk(next).test(path)), next).toBe(true);
    }
  });

  test('a page whose code is still on its way keeps the page below in view, then comes in', async ({
    page,
    app,
  }) => {
    let release!: () => void;
    // A promise runs its function at once, so release is set before anything can call it. Until
    // then the route handler below keeps the request waiting.
    const held = new Promise<void>((done) => (release = done));
    await page.route(chunk('registration-screen'), async (route) => {
      await held;
      await route.continue();
    });
    await app.open();
    await toLogin(page);
    const registration = page.locator('[data-route="/route_registration"]');
    await page.getByRole('button', { name: 'DAFTAR DIRI' }).click();
    // The entry is on the stack at once, drawing nothing while its code is away.
    await expect(registration).toHaveClass(/phase-waiting/);
    await advance(page, 1000, { codeHeld: true });
    // No empty frame: the login page is still what shows.
    await expect(page.getByText('Selamat datang di RIRO Rizuduze Lindawa')).toBeVisible();
    // Waiting entries are left out, so the last one remaining is the topmost page that really
    // draws.
    await expect(page.locator('.stack-page:not(.phase-waiting)').last()).toHaveAttribute(
      'data-route',
      '/route_login',
    );
    release();
    await expect(registration).toHaveCount(1);
    await expect(registration).not.toHaveClass(/phase-waiting/);
    await advance(page, 300);
    await expect(page.getByRole('heading', { name: 'Registrasi' })).toBeVisible();
    await expect(page.getByText('Selamat datang di RIRO Rizuduze Lindawa')).toBeHidden();
  });

  test('a page whose code cannot be fetched is not opened, and a bar says so', async ({
    page,
    app,
  }) => {
    await page.route(chunk('password-recovery-screen'), (route) => route.abort());
    await app.open();
    await toLogin(page);
    await page.getByRole('button', { name: 'LUPA PASSWORD?' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Halaman gagal dimuat. Periksa koneksi internet Anda.',
    );
    await advance(page, 300);
    // The failed page must leave no entry behind: the stack still holds three, with the login page
    // last.
    await expect(page.locator('.stack-page')).toHaveCount(3);
    await expect(page.locator('.stack-page').last()).toHaveAttribute('data-route', '/route_login');
    await expect(page.getByText('Selamat datang di RIRO Rizuduze Lindawa')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Lupa Password' })).toHaveCount(0);
  });
});
