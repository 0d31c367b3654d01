/*
 * Drives the login page in a browser against a scripted backend and checks what the user sees,
 * what is sent and what is stored. A test scripts the answer of the login endpoint first, then
 * opens the app, walks to the login page, fills it and presses the button. The press starts a
 * three-second wait which the tests step through with advance, so no request is expected before
 * that time has passed. After it they look at the warning or success bar, the top route, the
 * session values and the recorded requests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import type { ScriptedBackend } from './support/scripted-backend';
import { advance, splashShown, toLogin, topRoute } from './support/steps';

/**
 * Sixteen digits, the full length the field takes, and different from the nik in the scripted
 * answer, so a test can tell which of the two was stored.
 */
const NIK = '3201234567890123';
const PASSWORD = 'rahasia-sekali-99';
const BEARER = 'bearer-4b1d9e7f2c8a6053';

/**
 * The passed fields are spread last and replace the defaults: loginAnswer({ is_officer: 0 }) turns
 * the text '0' into a number and leaves the rest as it is.
 */
function loginAnswer(user: Record<string, unknown> = {}) {
  return {
    status: 200,
    reason: 'OK',
    body: {
      status: 'success',
      message: 'Login berhasil',
      data: {
        user: {
          id: 7,
          fullname: 'Budi Santoso',
          nik: '3201999999999999',
          email: 'budi@mail.com',
          email_verified_at: null,
          is_active: '1',
          is_officer: '0',
          created_at: '2024-01-05T08:00:00.000000Z',
          updated_at: '2024-01-05T08:00:00.000000Z',
          ...user,
        },
        token: BEARER,
      },
    },
  };
}

async function fill(page: Page, nik: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'NIK' }).fill(nik);
  // Without exact, any other label that merely contains "Password" would match as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * The name matches as a substring, so "Daftar / Masuk" on the landing page would match too; use
 * this only once the login page shows.
 */
const masuk = (page: Page) => page.getByRole('button', { name: 'Masuk' });

/** Presses "Masuk" and lets the 3-second wait pass. */
async function submit(page: Page, backend: ScriptedBackend): Promise<void> {
  await masuk(page).click();
  await advance(page, 3000);
  // Polls until a request has arrived, so this helper suits only filled inputs: with empty ones
  // nothing is sent and it would time out.
  await expect.poll(() => backend.requestsTo('/api/v1/login').length).toBeGreaterThan(0);
}

test.describe('login', () => {
  test('empty inputs show their messages and send nothing; the NIK takes 16 digits and counts', async ({
    page,
    app,
    backend,
  }) => {
    await app.open();
    await toLogin(page);
    await masuk(page).click();
    await expect(page.getByText('⚠  NIK Tidak Boleh kosong')).toBeVisible();
    await expect(page.getByText('⚠  Password tidak boleh kosong')).toBeVisible();
    const nik = page.getByRole('textbox', { name: 'NIK' });
    // Seventeen key presses, one more than fits: the final 7 is dropped and the counter stops at
    // 16/16.
    await nik.pressSequentially('12345678901234567');
    await expect(nik).toHaveValue('1234567890123456');
    await expect(page.getByText('16/16')).toBeVisible();
    await masuk(page).click();
    // Longer than the three-second wait, so a request wrongly started by the press would have gone
    // out before the list is checked.
    await advance(page, 4000);
    await expect(page.getByText('⚠  Password tidak boleh kosong')).toBeVisible();
    expect(backend.requestsTo('/api/v1/login')).toEqual([]);
  });

  test('the request leaves 3 s after the press with nik, password and fcm_token in order', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/login', loginAnswer());
    await app.open();
    await toLogin(page);
    // The token has to be there before the press; otherwise the body would carry an empty
    // fcm_token, as the next test shows.
    await expect.poll(() => backend.pushTokens.length).toBe(1);
    await fill(page, NIK, PASSWORD);
    await masuk(page).click();
    await expect(page.locator('[data-busy="dots"]')).toBeVisible();
    await expect(masuk(page)).toBeDisabled();
    // 2900 ms and then 100 ms make exactly 3000: nothing at the first mark and one request at the
    // second pin the wait from both sides.
    await advance(page, 2900);
    expect(backend.requestsTo('/api/v1/login')).toEqual([]);
    await advance(page, 100);
    await expect.poll(() => backend.requestsTo('/api/v1/login').length).toBe(1);
    const [request] = backend.requestsTo('/api/v1/login');
    // Compared as text, because comparing parsed objects would not notice a changed order of the
    // keys.
    expect(request!.text).toBe(
      JSON.stringify({ nik: NIK, password: PASSWORD, fcm_token: backend.pushTokens[0] }),
    );
    expect(request!.headers['content-type']).toContain('application/json');
  });

  // A promise that never settles keeps the token pending, which is sent as an empty string; a
  // platform without a token sends null.
  for (const [name, registration, expected] of [
    ['not there yet', () => new Promise<string | null>(() => undefined), ''],
    ['none on the platform', () => null, null],
  ] as const) {
    test(`"fcm_token" when the push token is ${name}`, async ({ page, app, backend }) => {
      backend.pushRegistration = registration;
      backend.on('POST', '/api/v1/login', loginAnswer());
      await app.open();
      await toLogin(page);
      await fill(page, NIK, PASSWORD);
      await submit(page, backend);
      expect(backend.requestsTo('/api/v1/login')[0]!.json).toEqual({
        nik: NIK,
        password: PASSWORD,
        fcm_token: expected,
      });
    });
  }

  // The bar joins the status, the reason and a fixed sentence. With no answer, 500 and the
  // browser's own fetch error take their places. In the last case the status is 200, yet a numeric
  // "is_officer" makes the login fail.
  for (const [name, reply, text] of [
    [
      '401 Unauthorized',
      { status: 401, reason: 'Unauthorized', body: { status: 'error', message: 'x', data: null } },
      '401Unauthorized Harap kembali beberapa saat',
    ],
    ['no answer', { noAnswer: true }, '500Failed to fetch Harap kembali beberapa saat'],
    [
      '"is_officer" as a number',
      loginAnswer({ is_officer: 0 }),
      /^200.+ Harap kembali beberapa saat$/,
    ],
  ] as const) {
    test(`a failed login (${name}) shows its warning bar and stays`, async ({
      page,
      app,
      backend,
    }) => {
      backend.on('POST', '/api/v1/login', reply);
      await app.open();
      await toLogin(page);
      await fill(page, NIK, PASSWORD);
      await submit(page, backend);
      const bar = page.getByRole('alert').filter({ hasText: 'Harap kembali beberapa saat' });
      await expect(bar).toHaveText(text);
      await expect(bar).toHaveAttribute('data-variant', 'warning');
      await advance(page, 4200);
      await expect(bar).toHaveCount(0);
      expect(await topRoute(page)).toBe('/route_login');
      await expect(masuk(page)).toBeEnabled();
    });
  }

  test('a 200 without "data" writes no session key', async ({ page, app, backend }) => {
    backend.on('POST', '/api/v1/login', {
      status: 200,
      body: { status: 'success', message: 'ok' },
    });
    await app.open();
    await toLogin(page);
    await fill(page, NIK, PASSWORD);
    await submit(page, backend);
    // Waiting for the bar makes sure the answer has been handled before the session is read.
    await expect(page.getByRole('alert')).toContainText('200');
    expect(await app.readSession(['token', 'nik', 'fullname', 'is_officer'])).toEqual({
      token: null,
      nik: null,
      fullname: null,
      is_officer: null,
    });
  });

  test('success: "Login Berhasil", then the home shell for the role; the session survives a reload', async ({
    page,
    app,
    backend,
  }) => {
    // A number and a null where text is usual: they are expected back below as '12345' and 'null',
    // so neither stops the login.
    backend.on('POST', '/api/v1/login', loginAnswer({ fullname: 12345, email: null }));
    await app.open();
    await toLogin(page);
    await fill(page, NIK, PASSWORD);
    await submit(page, backend);
    const bar = page.getByRole('alert').filter({ hasText: 'Login Berhasil' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-variant', 'success');
    await advance(page, 2900);
    // At 2900 ms the home route must not be on top yet; 1300 ms later, 4200 in all, it must be.
    expect(await topRoute(page)).not.toBe('/route_home');
    await advance(page, 1300);
    await expect.poll(() => topRoute(page)).toBe('/route_home');
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
    // The stored nik is the one typed in, not the one in the answer.
    expect(
      await app.readSession(['token', 'fullname', 'nik', 'email', 'is_officer', 'tokenFcm']),
    ).toEqual({
      token: BEARER,
      fullname: '12345',
      nik: NIK,
      email: 'null',
      is_officer: '0',
      tokenFcm: backend.pushTokens[0],
    });

    await page.reload();
    await splashShown(page);
    // Gets past the 4.8 s splash; the home heading without a second login shows that the session
    // was read back.
    await advance(page, 5100);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();

    const logged = app.consoleLines.join('\n');
    expect(logged).toContain(`LOGIN : ${NIK}`);
    // The NIK is expected in the console output, but the password, the bearer token and the push
    // token must not appear in it.
    for (const secret of [PASSWORD, BEARER, backend.pushTokens[0]!]) {
      expect(logged).not.toContain(secret);
    }
  });

  test('"Kembali" closes the login page; the back action never does', async ({ page, app }) => {
    await app.open();
    await toLogin(page);
    await app.back();
    await expect(
      page.getByRole('status').filter({ hasText: 'Double Click to exit app' }),
    ).toBeVisible();
    expect(await topRoute(page)).toBe('/route_login');
    await advance(page, 1500);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 300);
    expect(await topRoute(page)).toBe('/route_home_page');
  });
});
