/*
 * Walks through the e-mail change from the profile against a backend with scripted replies: first
 * password and new address, then the code sent to that address. One test takes both steps with a
 * refusal in each before the success, the other gets no answer and goes back. Besides the screen,
 * they check the stored session, the exact request bodies and that the console shows no password,
 * token or code. Time in the page moves only as advance moves it, so bars must be let go before
 * the next step.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import type { ScriptedReply } from './support/scripted-backend';
import { advance, toProfile, topRoute } from './support/steps';

const TOKEN = 'bearer-4d8f2a6c0e1b';
const NIK = '3201234567890123';
const PASSWORD = 'sandi-lama-2026';
const CODE = '482913';
const NEW_EMAIL = 'budi.baru@mail.com';

const citizen = {
  token: TOKEN,
  nik: NIK,
  fullname: 'Budi Santoso',
  // The login of an account without an address stores the text "null".
  email: 'null',
  is_officer: '0',
  tokenFcm: 'push-token-stored',
};

const screen = (page: Page) => page.locator('[data-route="/route_change_email"]');
const input = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true });
/**
 * The name matches as a substring, so 'Verifikasi' would also fit 'Kirim Kode Verifikasi'. It
 * finds a single button only because the first step's button is gone once the code is asked for.
 */
const button = (page: Page, name: string) => screen(page).getByRole('button', { name });
const prompt = (page: Page) => screen(page).locator('p').first();
const profile = (page: Page) =>
  page.locator('.stack-page').filter({ has: page.getByRole('heading', { name: 'Profil' }) });
/**
 * Finds the paragraph that reads exactly "Email", then takes the second paragraph of its parent,
 * which holds the value. The anchored pattern keeps longer texts such as "Ubah Email" from
 * matching.
 */
const emailRow = (page: Page) =>
  profile(page)
    .locator('p', { hasText: /^Email$/ })
    .locator('xpath=../p[2]');

function refused(status: number, reason: string): ScriptedReply {
  return { status, reason, body: { status: 'error', message: reason, data: null } };
}

/**
 * The address in the reply is the one asked for, so the test can follow it into the profile and
 * the stored session.
 */
function changed(email: string): ScriptedReply {
  return {
    status: 200,
    reason: 'OK',
    body: {
      status: 'success',
      message: 'Email berhasil diubah',
      data: {
        user: {
          id: 7,
          fullname: 'Budi Santoso',
          nik: NIK,
          email,
          email_verified_at: '2026-12-20T01:00:00.000000Z',
          is_active: '1',
          is_officer: '0',
          created_at: '2026-12-01T01:00:00.000000Z',
          updated_at: '2026-12-20T01:00:00.000000Z',
        },
      },
    },
  };
}

/** Waits for the bar with `text` and lets it go. */
async function barShown(page: Page, text: string, variant: 'success' | 'warning'): Promise<void> {
  const bar = page.getByRole('alert').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('data-variant', variant);
  // Longer than a bar stays up. Waiting it out here keeps an old bar from being taken for the next
  // one.
  await advance(page, 4300);
  await expect(bar).toHaveCount(0);
}

/**
 * Must be called with the profile on top; it returns once the new page is the top route and its
 * heading shows.
 */
async function openPage(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'Ubah Email' }).click();
  await advance(page, 300);
  await expect.poll(() => topRoute(page)).toBe('/route_change_email');
  await expect(screen(page).getByRole('heading', { name: 'Ubah Email' })).toBeVisible();
}

test.describe('e-mail change from the profile', () => {
  test('wrong password, then code; the page closes after "Email berhasil diubah" and the profile shows the address', async ({
    page,
    app,
    backend,
  }) => {
    // The replies are used in order, one per request: the first attempt gets the 403, the second
    // the delayed 200.
    backend.on(
      'POST',
      '/api/v1/change-email',
      refused(403, 'Password saat ini salah'),
      // Slow enough to press the busy button again.
      {
        status: 200,
        reason: 'OK',
        body: {
          status: 'success',
          message: 'Kode verifikasi terkirim',
          data: { email: NEW_EMAIL },
        },
        delayMs: 600,
      },
    );
    backend.on(
      'POST',
      '/api/v1/change-email/verify',
      refused(400, 'Kode verifikasi salah'),
      changed(NEW_EMAIL),
    );
    await app.open({ session: citizen });
    await toProfile(page);
    // The stored text "null" must show as a dash, not as the word.
    await expect(emailRow(page)).toHaveText('-');
    await openPage(page);

    await expect(prompt(page)).toHaveText('Silakan masukan password anda saat ini dan email baru');
    const password = input(page, 'Password');
    const email = input(page, 'Email');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(email).toHaveAttribute('type', 'email');
    await expect(email).toHaveAttribute('autocomplete', 'email');
    await screen(page).getByRole('button', { name: 'Tampilkan password' }).click();
    await expect(password).toHaveAttribute('type', 'text');

    const send = button(page, 'Kirim Kode Verifikasi');
    // The button needs both fields filled and a well-formed address: it stays off with nothing
    // entered, with the address alone, and with 'budi.baru', which has no @ part.
    await expect(send).toBeDisabled();
    await email.fill(NEW_EMAIL);
    await expect(send).toBeDisabled();
    await password.fill('salah-sekali');
    await email.fill('budi.baru');
    await expect(send).toBeDisabled();
    await email.fill(NEW_EMAIL);
    await expect(send).toBeEnabled();
    await send.click();
    await barShown(page, 'Password saat ini salah', 'warning');
    // A refusal stays on the first step and keeps both entries, so only the password has to be
    // typed again.
    await expect(prompt(page)).toHaveText('Silakan masukan password anda saat ini dan email baru');
    await expect(password).toHaveValue('salah-sekali');
    await expect(email).toHaveValue(NEW_EMAIL);

    await password.fill(PASSWORD);
    await send.click();
    await expect(send).toHaveAttribute('aria-busy', 'true');
    await expect(send).toBeDisabled();
    // force skips Playwright's wait for an enabled button, which would otherwise hold this click
    // until the request was over.
    await send.click({ force: true });
    await barShown(page, 'Kode verifikasi terkirim', 'success');
    // One refused and one accepted request; a third would mean the press on the busy button went
    // through.
    expect(backend.requestsTo('/api/v1/change-email')).toHaveLength(2);

    await expect(prompt(page)).toHaveText(
      `Silakan cek email ${NEW_EMAIL} pada folder INBOX atau SPAM terkait kode verifikasi`,
    );
    const code = input(page, 'Kode Verifikasi');
    const verify = button(page, 'Verifikasi');
    // Three characters keep the button off and four turn it on, so a wrong code of four can reach
    // the backend.
    await code.fill('123');
    await expect(verify).toBeDisabled();
    await code.fill('1234');
    await verify.click();
    await barShown(page, 'Kode verifikasi salah', 'warning');
    await expect(code).toHaveValue('1234');
    await code.fill(CODE);
    await verify.click();

    const bar = page.getByRole('alert').filter({ hasText: 'Email berhasil diubah' });
    await expect(bar).toHaveAttribute('data-variant', 'success');
    // Brackets the moment the page closes: at 3900 ms it is still on top, at 4300 ms it is gone.
    // barShown would not do here, as it runs past that moment without looking at the route.
    await advance(page, 3900);
    expect(await topRoute(page)).toBe('/route_change_email');
    await advance(page, 400);
    // The home shell, which the splash put in its own place, has no route name.
    await expect.poll(() => topRoute(page)).toBeNull();
    await expect(emailRow(page)).toHaveText(NEW_EMAIL);
    // Only the address changes in the session; the token and nik must survive, or the user would
    // lose the login.
    expect(await app.readSession(['email', 'token', 'nik'])).toEqual({
      email: NEW_EMAIL,
      token: TOKEN,
      nik: NIK,
    });

    // The prefix takes in the verify path too, so this is the whole conversation in order. The
    // bodies are compared as raw text, which also fixes the order of the keys and rules out extra
    // fields.
    const sent = backend.requests.filter((r) => r.path.startsWith('/api/v1/change-email'));
    expect(sent.map((r) => [r.path, r.text])).toEqual([
      ['/api/v1/change-email', JSON.stringify({ password: 'salah-sekali', email: NEW_EMAIL })],
      ['/api/v1/change-email', JSON.stringify({ password: PASSWORD, email: NEW_EMAIL })],
      ['/api/v1/change-email/verify', JSON.stringify({ token: '1234' })],
      ['/api/v1/change-email/verify', JSON.stringify({ token: CODE })],
    ]);
    for (const request of sent) expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The console is searched as one text, after both steps, so a value logged at any point of the
    // run is found.
    const logged = app.consoleLines.join('\n');
    for (const secret of [PASSWORD, TOKEN, CODE]) expect(logged).not.toContain(secret);
  });

  test('no answer: the error in the warning bar; the back arrow leaves the profile as it was', async ({
    page,
    app,
    backend,
  }) => {
    // The request fails without any HTTP status, so the bar shows the browser's own fetch error in
    // place of a backend message.
    backend.on('POST', '/api/v1/change-email', { noAnswer: true });
    await app.open({ session: { ...citizen, email: 'budi@mail.com' } });
    await toProfile(page);
    await openPage(page);
    await input(page, 'Password').fill(PASSWORD);
    await input(page, 'Email').fill(NEW_EMAIL);
    await button(page, 'Kirim Kode Verifikasi').click();
    await barShown(page, 'Failed to fetch', 'warning');
    await expect(prompt(page)).toHaveText('Silakan masukan password anda saat ini dan email baru');
    expect(app.consoleLines.join('\n')).toContain('Change Email Status : Failed to fetch');

    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 300);
    await expect.poll(() => topRoute(page)).toBeNull();
    await expect(emailRow(page)).toHaveText('budi@mail.com');
    // The address typed on the abandoned page must not have reached the session.
    expect(await app.readSession(['email'])).toEqual({ email: 'budi@mail.com' });
    expect(app.consoleLines.join('\n')).not.toContain(PASSWORD);
  });
});
