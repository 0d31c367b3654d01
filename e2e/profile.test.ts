/*
 * Drives the profile page against a scripted backend and checks which rows a role sees and what
 * logout and account removal leave behind. A test scripts its replies first, then opens the app
 * with a prepared session, walks to the profile, opens a dialog and confirms it. Two things are
 * then compared: the keys left in the stored session and the layers left on the page stack. Logout
 * ends the login whatever the backend answers, while removal ends it only on success. Time is
 * moved on by `advance`, so the order of clicks and steps is part of what is tested.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import type { ScriptedReply } from './support/scripted-backend';
import { advance, splashShown, toProfile, topRoute } from './support/steps';

const TOKEN = 'bearer-9c2e4a7b1d3f';
const NIK = '3201234567890123';
/**
 * The keys that make up a login. They must all read null after any logout and after a successful
 * removal, and stay untouched after a failed removal.
 */
const LOGIN_KEYS = ['nik', 'token', 'is_officer'];
/**
 * These outlive the login: after a logout they must still hold the values that `session` put in.
 */
const KEPT_KEYS = ['fullname', 'email', 'tokenFcm'];

/**
 * `extra` is spread last and so wins over the defaults: session('1', { email: 'null' }) yields the
 * text "null" in place of the address.
 */
function session(role: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    token: TOKEN,
    nik: NIK,
    fullname: 'Budi Santoso',
    email: 'budi@mail.com',
    is_officer: role,
    tokenFcm: 'push-token-stored',
    ...extra,
  };
}

/** The home shell's page, showing its "Profil" tab. */
const profile = (page: Page) =>
  page.locator('.stack-page').filter({ has: page.getByRole('heading', { name: 'Profil' }) });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Apakah anda yakin ?' });

/** The value shown under a row's label. */
const rowValue = (page: Page, label: string) =>
  profile(page)
    .locator('p', { hasText: new RegExp(`^${label}$`) })
    .locator('xpath=../p[2]');

/**
 * Both rows open a dialog of the same name, so `dialog` finds either one and only the body text
 * tells them apart. The profile must be showing, and no other dialog may be open.
 */
async function openDialog(page: Page, row: 'Logout' | 'Hapus Akun'): Promise<void> {
  await profile(page).getByRole('button', { name: row }).click();
  await advance(page, 200);
  await expect(dialog(page)).toBeVisible();
}

/** The route of the topmost page, message bars and dialogs aside. */
const topPage = (page: Page) =>
  page.locator('.stack-page:not(.phase-leaving)').last().getAttribute('data-route');

/** "Lanjutkan", then the landing page exactly 200 ms later. */
async function proceed(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Lanjutkan' }).click();
  // 190 ms and then 10 ms make up the 200. A landing page that came early is caught at 190, one
  // that came late by the poll that follows.
  await advance(page, 190);
  expect(await topPage(page)).not.toBe('/route_home_page');
  await advance(page, 10);
  await expect.poll(() => topPage(page)).toBe('/route_home_page');
  // Gives the change of pages time to finish, because toHaveCount also counts a dialog that is
  // still in the document while it leaves.
  await advance(page, 300);
  await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
}

/** Once the login has ended, the landing page is the only page: nothing of the account is left. */
async function onlyLandingLeft(
  page: Page,
  app: { back(): Promise<void>; exited(): Promise<boolean> },
): Promise<void> {
  // `.stack-layer` takes in message bars as well as pages, so a bar still on show fails this count
  // too.
  await expect(page.locator('.stack-layer')).toHaveCount(1);
  await expect(page.getByText(NIK)).toHaveCount(0);
  await expect(page.getByText('Budi Santoso')).toHaveCount(0);
  // The only page is a root page: a first back shows the exit hint, a second within a second
  // ends the app.
  await app.back();
  // Stays well inside the one second in which a second back counts as the double press.
  await advance(page, 300);
  expect(await topPage(page)).toBe('/route_home_page');
  await expect(
    page.getByRole('status').filter({ hasText: 'Double Click to exit app' }),
  ).toBeVisible();
  // Without this check an app that quits on the first back would pass as well.
  expect(await app.exited()).toBe(false);
  await app.back();
  await expect.poll(() => app.exited()).toBe(true);
}

test.describe('profile', () => {
  // '0' alone offers "Ubah Email" and '09' alone offers "Hapus Akun". The pair '9' and '09' shows
  // that the role is compared as text: read as numbers, both would be 9 and get the same rows.
  for (const [role, actions] of [
    ['0', ['Ubah Email', 'Logout']],
    ['1', ['Logout']],
    ['2', ['Logout']],
    ['9', ['Logout']],
    ['09', ['Hapus Akun', 'Logout']],
  ] as const) {
    test(`"is_officer" ${role}: the rows, and ${actions.join(', ')}`, async ({ page, app }) => {
      // Takes the address out of the session so that the Email row has to fall back to "-".
      const { email: _email, ...withoutEmail } = session(role);
      await app.open({ session: withoutEmail });
      await toProfile(page);
      await expect(rowValue(page, 'ID')).toHaveText(NIK);
      await expect(rowValue(page, 'Nama Lengkap')).toHaveText('Budi Santoso');
      await expect(rowValue(page, 'Email')).toHaveText('-');
      const rows = profile(page).locator('main button');
      // Given an array, toHaveText checks number and order too, so an additional button fails the
      // test.
      await expect(rows).toHaveText([...actions]);
    });
  }

  test('"Kembali", the close icon and a tap beside the dialog send nothing', async ({
    page,
    app,
    backend,
  }) => {
    await app.open({ session: session('09') });
    await toProfile(page);
    for (const row of ['Logout', 'Hapus Akun'] as const) {
      await openDialog(page, row);
      await expect(dialog(page)).toContainText(
        row === 'Logout' ? 'anda akan keluar?' : 'anda akan menghapus akun anda?',
      );
      // The point lies beside the dialog. Unlike "Kembali" and "Tutup", a tap there must leave it
      // open.
      await page.mouse.click(20, 20);
      await advance(page, 200);
      await expect(dialog(page)).toBeVisible();
      await dialog(page).getByRole('button', { name: 'Kembali' }).click();
      await advance(page, 200);
      await expect(dialog(page)).toHaveCount(0);
      // "Kembali" has just closed the dialog, so the close icon needs a fresh one.
      await openDialog(page, row);
      await dialog(page).getByRole('button', { name: 'Tutup' }).click();
      await advance(page, 200);
      await expect(dialog(page)).toHaveCount(0);
    }
    // Waits a second more, so that a request sent with some delay would still show up in the lists
    // below.
    await advance(page, 1000);
    expect(backend.requestsTo('/api/v1/logout')).toEqual([]);
    expect(backend.requestsTo('/api/v1/delete-current')).toEqual([]);
    // Still on the home shell, which the splash put in its own place.
    expect(await topRoute(page)).toBeNull();
    await expect(profile(page)).toBeVisible();
  });

  test('a successful logout removes the three keys, keeps the rest; back never returns to the account', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', '/api/v1/logout', { status: 200, reason: 'OK', body: { status: 'ok' } });
    await app.open({ session: session('0') });
    await toProfile(page);
    await openDialog(page, 'Logout');
    await proceed(page);
    // Exactly one request is expected; it is polled for because the landing page does not wait for
    // the answer.
    await expect.poll(() => backend.requestsTo('/api/v1/logout', 'GET').length).toBe(1);
    expect(backend.requestsTo('/api/v1/logout')[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    await expect
      .poll(() => app.readSession([...LOGIN_KEYS, ...KEPT_KEYS]))
      .toEqual({
        nik: null,
        token: null,
        is_officer: null,
        fullname: 'Budi Santoso',
        email: 'budi@mail.com',
        tokenFcm: 'push-token-stored',
      });
    await onlyLandingLeft(page, app);
    // The token went out in a request header, but must not turn up in anything the page logged.
    expect(app.consoleLines.join('\n')).not.toContain(TOKEN);
  });

  // `as const` keeps the literal names, while `satisfies` checks each reply against ScriptedReply
  // without widening it.
  for (const [name, reply] of [
    ['401', { status: 401, reason: 'Unauthorized', body: { status: 'error' } }],
    ['no answer', { noAnswer: true }],
  ] as const satisfies readonly (readonly [string, ScriptedReply])[]) {
    test(`a failed logout (${name}) ends the login on the device all the same`, async ({
      page,
      app,
      backend,
    }) => {
      backend.on('GET', '/api/v1/logout', reply);
      await app.open({ session: session('0') });
      await toProfile(page);
      await openDialog(page, 'Logout');
      await proceed(page);
      // A connection closed without an answer may be retried once by the browser itself,
      // when the request went out on a connection that an earlier request had opened.
      await expect
        .poll(() => backend.requestsTo('/api/v1/logout').length)
        .toBeGreaterThanOrEqual(1);
      await expect
        .poll(() => app.readSession([...LOGIN_KEYS, 'fullname']))
        .toEqual({ nik: null, token: null, is_officer: null, fullname: 'Budi Santoso' });
      // A failed logout stays silent, in contrast to a failed removal, which shows a bar.
      await expect(page.getByRole('alert')).toHaveCount(0);
      await onlyLandingLeft(page, app);
      // The next start shows the public pages.
      await page.reload();
      await splashShown(page);
      await advance(page, 5100);
      // This "Lanjutkan" belongs to the public pages; the dialog with a button of the same name
      // went away with the reload.
      await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
    });
  }

  // The three replies cover a refusal, a lost connection and a late answer. The 800 ms of the last
  // lie well beyond the 200 ms after which the landing page appears.
  for (const [name, reply] of [
    ['500', { status: 500, reason: 'Internal Server Error', body: { status: 'error' } }],
    ['no answer', { noAnswer: true }],
    ['slow 403', { status: 403, reason: 'Forbidden', body: {}, delayMs: 800 }],
  ] as const satisfies readonly (readonly [string, ScriptedReply])[]) {
    test(`a failed removal (${name}) keeps the login and shows "Terjadi kesalahan" over the landing page`, async ({
      page,
      app,
      backend,
    }) => {
      backend.on('DELETE', '/api/v1/delete-current', reply);
      await app.open({ session: session('09') });
      await toProfile(page);
      await openDialog(page, 'Hapus Akun');
      await proceed(page);
      const bar = page.getByRole('alert');
      await expect(bar).toHaveText('Terjadi kesalahan');
      await expect(bar).toHaveAttribute('data-variant', 'warning');
      // The bar lies above the landing page, not under it.
      const layers = page.locator('.stack-layer:not(.phase-leaving)');
      await expect(layers.last()).toHaveClass(/stack-overlay/);
      // Index -2 is the layer directly below the topmost one, which is the bar.
      await expect(layers.nth(-2)).toHaveAttribute('data-route', '/route_home_page');
      await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeVisible();
      expect(backend.requestsTo('/api/v1/delete-current')[0]!.headers.authorization).toBe(
        `Bearer ${TOKEN}`,
      );
      // Unlike logout, a removal that failed must leave all three keys as they were, since the
      // account still exists.
      expect(await app.readSession(LOGIN_KEYS)).toEqual({
        nik: NIK,
        token: TOKEN,
        is_officer: '09',
      });
      // The account is still there and still logged in: back leads to it again.
      await advance(page, 4000);
      await app.back();
      await advance(page, 300);
      // The landing page was laid over the profile and its dialog instead of replacing them, so
      // one back uncovers the dialog again.
      await expect(dialog(page)).toBeVisible();
    });
  }

  test('a successful removal ends the login', async ({ page, app, backend }) => {
    backend.on('DELETE', '/api/v1/delete-current', { status: 200, body: { status: 'ok' } });
    await app.open({ session: session('09') });
    await toProfile(page);
    await openDialog(page, 'Hapus Akun');
    await proceed(page);
    await expect
      .poll(() => app.readSession([...LOGIN_KEYS, 'email']))
      .toEqual({ nik: null, token: null, is_officer: null, email: 'budi@mail.com' });
    // Leaves room for a late bar to appear before its absence is checked.
    await advance(page, 500);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await onlyLandingLeft(page, app);
    expect(app.consoleLines.join('\n')).not.toContain(TOKEN);
  });

  test('a removal answered after the back action: the landing page comes back as the only page', async ({
    page,
    app,
    backend,
  }) => {
    // The answer is held back for 1500 ms so that back is pressed while the removal is still
    // pending.
    backend.on('DELETE', '/api/v1/delete-current', {
      status: 200,
      body: { status: 'ok' },
      delayMs: 1500,
    });
    await app.open({ session: session('09') });
    await toProfile(page);
    await openDialog(page, 'Hapus Akun');
    await proceed(page);
    await app.back();
    await advance(page, 300);
    await expect(dialog(page)).toBeVisible();
    // The order tells the story: back uncovers the dialog, then the answer arrives and clears the
    // token, and only then does the landing page return.
    await expect.poll(() => app.readSession(['token'])).toEqual({ token: null });
    await expect.poll(() => topPage(page)).toBe('/route_home_page');
    await advance(page, 300);
    await onlyLandingLeft(page, app);
  });

  // The stored address is the four-letter text "null", not a missing key, and has to be shown like
  // a missing one.
  test('an officer without an e-mail address sees "-", not "null"', async ({ page, app }) => {
    await app.open({ session: session('1', { email: 'null' }) });
    await toProfile(page);
    await expect(rowValue(page, 'Email')).toHaveText('-');
  });
});
