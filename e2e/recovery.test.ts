/*
 * Walks the password recovery screen through its steps: NIK, e-mail, code and new password.
 * Replies are scripted before the app opens, and several replies for one path are used in turn.
 * The address in the NIK answer picks the next step: null asks for an e-mail, while a given
 * address goes straight to the code. Between steps barShown moves time on until the message bar
 * has gone. The later tests make the NIK step fail and check the warning, the kept input and the
 * console lines.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import type { ScriptedReply } from './support/scripted-backend';
import { advance, toLoginLink, topRoute } from './support/steps';

const NIK = '3201234567890123';
const CODE = '482913';
const NEW_PASSWORD = 'sandi-baru-2026';

/**
 * Lookups are tied to this route's element, so a field with the same label on another screen
 * cannot match.
 */
const screen = (page: Page) => page.locator('[data-route="/route_forget"]');
/**
 * Exact matching matters here: "Password" is also a part of "Ulangi Password", and a loose match
 * would find both fields.
 */
const input = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true });
/**
 * Names match as substrings, so "Verifikasi" would also fit "Kirim Email Verifikasi". It works
 * because the e-mail step has gone by the time the code step is used.
 */
const button = (page: Page, name: string) => screen(page).getByRole('button', { name });
const prompt = (page: Page) => screen(page).locator('p').first();

/**
 * With no second argument the answer carries an empty data object, which is not the same case as
 * an answer without data.
 */
function ok(message: string | null, data: unknown = {}): ScriptedReply {
  return { status: 200, reason: 'OK', body: { status: 'success', message, data } };
}

/** Waits for the bar with `text` and lets it go. */
async function barShown(page: Page, text: string, variant: 'success' | 'warning'): Promise<void> {
  const bar = page.getByRole('alert').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('data-variant', variant);
  // The last step of the first test still finds its screen after 3900 and sees it closed after 400
  // more, so 4300 outlasts the bar.
  await advance(page, 4300);
  await expect(bar).toHaveCount(0);
}

async function nikStep(page: Page): Promise<void> {
  await input(page, 'NIK KTP').fill(NIK);
  await button(page, 'Lanjutkan').click();
}

test.describe('password recovery', () => {
  test('the whole way through the e-mail step: buttons, prompts, bodies; it closes after "Password berhasil diubah"', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/forgot-password', ok('Akun ditemukan', { email: null }));
    // Both answers are 200 with status "success". The first has another message and no address,
    // and must leave the e-mail step in place; the second moves on to the code.
    backend.on(
      'POST',
      '/api/v1/update-email',
      ok('Email tidak valid', {}),
      ok('Kode verifikasi terkirim', { email: 'budi@mail.com' }),
    );
    backend.on(
      'POST',
      '/api/v1/verification',
      ok('Kode berhasil terverifikasi', { nik: NIK, fullname: 'Budi', email: 'budi@mail.com' }),
    );
    backend.on('POST', '/api/v1/new-password', ok('Password berhasil diubah', {}));
    await app.open();
    await toLoginLink(page, 'LUPA PASSWORD?');
    await expect(screen(page).getByRole('heading', { name: 'Lupa Password' })).toBeVisible();
    await expect(prompt(page)).toHaveText('Silakan masukan NIK terdaftar pada aplikasi');

    const nik = input(page, 'NIK KTP');
    await nik.pressSequentially(NIK.slice(0, 15));
    await expect(button(page, 'Lanjutkan')).toBeDisabled();
    // Types the last digit and one too many: NIK.slice(15) is "3", so "37" is typed after 15
    // digits. The field keeps 16 and drops the 7.
    await nik.pressSequentially(`${NIK.slice(15)}7`);
    await expect(nik).toHaveValue(NIK);
    await expect(button(page, 'Lanjutkan')).toBeEnabled();
    await button(page, 'Lanjutkan').click();
    await barShown(page, 'Akun ditemukan', 'success');

    await expect(prompt(page)).toHaveText('Silakan masukan email anda');
    const email = input(page, 'Email');
    await email.fill('abc');
    await expect(button(page, 'Kirim Email Verifikasi')).toBeDisabled();
    // The button asks for little: "abc" is refused, but "a@" is enough. Whether the address is
    // good is left to the answer.
    await email.fill('a@');
    await expect(button(page, 'Kirim Email Verifikasi')).toBeEnabled();
    await email.fill('budi@mail.com');
    // Another message: the step stays, the text too.
    await button(page, 'Kirim Email Verifikasi').click();
    // The bar has the success variant although its text reports a bad address; the variant does
    // not follow the wording.
    await barShown(page, 'Email tidak valid', 'success');
    await expect(email).toHaveValue('budi@mail.com');
    await button(page, 'Kirim Email Verifikasi').click();
    await barShown(page, 'Kode verifikasi terkirim', 'success');

    await expect(prompt(page)).toHaveText(
      'Silakan cek email budi@mail.com pada folder INBOX atau SPAM terkait kode verifikasi',
    );
    const code = input(page, 'Kode Verifikasi');
    // Three digits are too few. The next test gets through with four.
    await code.fill(CODE.slice(0, 3));
    await expect(button(page, 'Verifikasi')).toBeDisabled();
    await code.fill(CODE);
    await button(page, 'Verifikasi').click();
    await barShown(page, 'Kode berhasil terverifikasi', 'success');

    await expect(prompt(page)).toHaveText('Silakan masukan Password baru minimal 8 karakter');
    const update = button(page, 'Update Password');
    // Both fields hold the same seven characters, so length alone keeps the button disabled. The
    // next pair is long enough but differs by one "x", which tests the comparison alone.
    await input(page, 'Password').fill('1234567');
    await input(page, 'Ulangi Password').fill('1234567');
    await expect(update).toBeDisabled();
    await input(page, 'Password').fill(NEW_PASSWORD);
    await input(page, 'Ulangi Password').fill(`${NEW_PASSWORD}x`);
    await expect(update).toBeDisabled();
    await input(page, 'Ulangi Password').fill(NEW_PASSWORD);
    await expect(update).toBeEnabled();
    await expect(input(page, 'Ulangi Password')).toHaveAttribute('placeholder', 'Password');
    await update.click();

    // barShown is not used here because it would run past the moment of interest: the screen has
    // to be there while the bar shows and close afterwards.
    const bar = page.getByRole('alert').filter({ hasText: 'Password berhasil diubah' });
    await expect(bar).toBeVisible();
    await advance(page, 3900);
    expect(await topRoute(page)).toBe('/route_forget');
    await advance(page, 400);
    await expect.poll(() => topRoute(page)).toBe('/route_login');

    // Bodies are compared as raw text, so key order counts and an extra field fails. The e-mail
    // body comes twice because the button was pressed twice.
    expect(
      backend.requests.filter((r) => r.path !== '/api/v1/forgot-password').map((r) => r.text),
    ).toEqual([
      JSON.stringify({ nik: NIK, email: 'budi@mail.com', isUpdate: false }),
      JSON.stringify({ nik: NIK, email: 'budi@mail.com', isUpdate: false }),
      JSON.stringify({ nik: NIK, token: CODE }),
      JSON.stringify({ nik: NIK, password: NEW_PASSWORD }),
    ]);
    expect(backend.requestsTo('/api/v1/forgot-password')[0]!.text).toBe(
      JSON.stringify({ nik: NIK }),
    );
    // The console must hold neither the code nor the new password after a complete run.
    const logged = app.consoleLines.join('\n');
    expect(logged).not.toContain(CODE);
    expect(logged).not.toContain(NEW_PASSWORD);
  });

  test('a NIK answer with an address leads to the code step naming it; another last message keeps the screen', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/forgot-password', ok('Kode terkirim', { email: 'sari@mail.com' }));
    backend.on('POST', '/api/v1/verification', ok('Kode berhasil terverifikasi', {}));
    backend.on('POST', '/api/v1/new-password', ok('Password lama tidak boleh dipakai', {}));
    await app.open();
    await toLoginLink(page, 'LUPA PASSWORD?');
    await nikStep(page);
    await barShown(page, 'Kode terkirim', 'success');
    await expect(prompt(page)).toHaveText(
      'Silakan cek email sari@mail.com pada folder INBOX atau SPAM terkait kode verifikasi',
    );
    // The address was known from the first answer, so the e-mail step was skipped and its request
    // not sent.
    expect(backend.requestsTo('/api/v1/update-email')).toEqual([]);
    await input(page, 'Kode Verifikasi').fill('1234');
    await button(page, 'Verifikasi').click();
    await barShown(page, 'Kode berhasil terverifikasi', 'success');
    await input(page, 'Password').fill(NEW_PASSWORD);
    await input(page, 'Ulangi Password').fill(NEW_PASSWORD);
    await button(page, 'Update Password').click();
    // A 200 with status "success" is not enough to close the screen; with another message it stays
    // open and keeps the typed password.
    await barShown(page, 'Password lama tidak boleh dipakai', 'success');
    await advance(page, 300);
    expect(await topRoute(page)).toBe('/route_forget');
    await expect(input(page, 'Password')).toHaveValue(NEW_PASSWORD);
  });

  for (const [name, reply, text] of [
    ['without "data"', { status: 200, body: { status: 'success', message: 'ok' } }, 'data: '],
    [
      'of status 422',
      {
        status: 422,
        reason: 'Unprocessable Entity',
        body: { status: 'error', message: 'NIK tidak ditemukan', data: null },
      },
      'Unprocessable Entity',
    ],
    ['that never comes', { noAnswer: true }, 'Failed to fetch'],
  ] as const) {
    test(`a NIK answer ${name} shows a warning bar and stays on the NIK step`, async ({
      page,
      app,
      backend,
    }) => {
      // The three replies fail in different ways, and the bar text differs with them: for the 422
      // it is the reason phrase and not the message in the body.
      backend.on('POST', '/api/v1/forgot-password', reply);
      await app.open();
      await toLoginLink(page, 'LUPA PASSWORD?');
      await nikStep(page);
      const bar = page.getByRole('alert');
      await expect(bar).toContainText(text);
      await expect(bar).toHaveAttribute('data-variant', 'warning');
      await advance(page, 4300);
      // After the bar has gone the NIK is still there and the button is enabled, so the user can
      // try again at once.
      await expect(prompt(page)).toHaveText('Silakan masukan NIK terdaftar pada aplikasi');
      await expect(input(page, 'NIK KTP')).toHaveValue(NIK);
      await expect(button(page, 'Lanjutkan')).toBeEnabled();
    });
  }

  test('the diagnostic lines of a failed NIK step', async ({ page, app, backend }) => {
    backend.on(
      'POST',
      '/api/v1/forgot-password',
      { status: 200, body: { message: 'ok' } },
      { noAnswer: true },
    );
    await app.open();
    await toLoginLink(page, 'LUPA PASSWORD?');
    await nikStep(page);
    await expect(page.getByRole('alert')).toBeVisible();
    await advance(page, 4300);
    await button(page, 'Lanjutkan').click();
    await expect(page.getByRole('alert')).toContainText('Failed to fetch');
    // arrayContaining ignores order and lets other console lines be present. The answer without
    // data and the missing answer are logged under different prefixes.
    expect(app.consoleLines).toEqual(
      expect.arrayContaining([
        'Email Status data: the answer has no data object',
        'Forget Status : Failed to fetch',
      ]),
    );
  });
});
