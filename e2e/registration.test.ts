/*
 * Checks the registration form: when its button is enabled, what it sends, and how it reacts to an
 * answer. The tests reach it from the login screen and fill it by hand or through fillAll. A 200
 * shows a success bar and then returns to the login screen, while a 201 and a missing answer lead
 * to the same warning and leave the form open. Time is moved by hand, so the closing can be
 * checked on both sides of the bar's end.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';
import { advance, toLoginLink, topRoute } from './support/steps';

const NIK = '3201234567890123';
const PASSWORD = 'rahasia-baru-77';

const screen = (page: Page) => page.locator('[data-route="/route_registration"]');
const input = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true });
const button = (page: Page) => screen(page).getByRole('button', { name: 'Registrasi' });

/** The colour of the border around an input. */
const borderOf = (field: Locator) =>
  field.locator('..').evaluate((box) => getComputedStyle(box).borderTopColor);

async function fillAll(page: Page, email = ''): Promise<void> {
  await input(page, 'NIK KTP').fill(NIK);
  // A blank address leaves the field untouched, so the empty string in the request comes from the
  // form itself.
  if (email !== '') await input(page, 'Email').fill(email);
  await input(page, 'Nama Lengkap').fill('Budi Santoso');
  await input(page, 'Password').fill(PASSWORD);
}

test.describe('registration', () => {
  test('15 digits keep "Registrasi" disabled, the 16th enables it, a 17th is refused; the border follows', async ({
    page,
    app,
  }) => {
    await app.open();
    await toLoginLink(page, 'DAFTAR DIRI');
    await expect(screen(page).getByRole('heading', { name: 'Registrasi' })).toBeVisible();
    await input(page, 'Nama Lengkap').fill('Budi Santoso');
    // One character is enough password for the button, which leaves the NIK as the reason for it
    // being disabled below.
    await input(page, 'Password').fill('x');
    const nik = input(page, 'NIK KTP');
    await nik.click();
    await nik.pressSequentially(NIK.slice(0, 15));
    await expect(button(page)).toBeDisabled();
    await expect(screen(page).getByText('15/16')).toBeVisible();
    // The border is read while the field has focus: red for 15 digits, blue once the 16th is in.
    expect(await borderOf(nik)).toBe('rgb(229, 62, 62)');
    await nik.pressSequentially(NIK.slice(15));
    await expect(button(page)).toBeEnabled();
    expect(await borderOf(nik)).toBe('rgb(66, 153, 225)');
    // The 17th digit is dropped, so both the value and the counter stay at 16.
    await nik.pressSequentially('9');
    await expect(nik).toHaveValue(NIK);
    await expect(screen(page).getByText('16/16')).toBeVisible();
    await input(page, 'Email').click();
    // Unfocused, the border is the resting grey whatever the content.
    expect(await borderOf(nik)).toBe('rgb(226, 232, 240)');
    // A full NIK does not suffice: clearing the password disables the button again.
    await input(page, 'Password').fill('');
    await expect(button(page)).toBeDisabled();
  });

  test('an empty e-mail is sent as "", the password twice; 201 shows "NIK sudah terdaftar" and keeps the inputs', async ({
    page,
    app,
    backend,
  }) => {
    // The body says "success", yet a 201 must end in the warning, unlike the 200 in the next test.
    backend.on('POST', '/api/v1/register', {
      status: 201,
      reason: 'Created',
      body: { status: 'success', message: 'created', data: null },
    });
    await app.open();
    await toLoginLink(page, 'DAFTAR DIRI');
    await fillAll(page);
    await button(page).click();
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText('NIK sudah terdaftar');
    await expect(bar).toHaveAttribute('data-variant', 'warning');
    const [request] = backend.requestsTo('/api/v1/register', 'POST');
    // Raw text fixes the key order and shows that the confirmation repeats the single password
    // field.
    expect(request!.text).toBe(
      JSON.stringify({
        nik: NIK,
        email: '',
        fullname: 'Budi Santoso',
        password: PASSWORD,
        password_confirmation: PASSWORD,
      }),
    );
    expect(request!.headers.authorization).toBeUndefined();
    await advance(page, 4300);
    await expect(bar).toHaveCount(0);
    expect(await topRoute(page)).toBe('/route_registration');
    await expect(input(page, 'Nama Lengkap')).toHaveValue('Budi Santoso');
    await expect(button(page)).toBeEnabled();
  });

  test('while the request runs the button has no action; after "Registrasi Berhasil" the screen closes once the bar has gone', async ({
    page,
    app,
    backend,
  }) => {
    // The delay holds the answer back long enough to look at the busy state and to click a second
    // time.
    backend.on('POST', '/api/v1/register', {
      status: 200,
      reason: 'OK',
      body: { status: 'success', message: 'Registrasi berhasil', data: { nik: NIK } },
      delayMs: 1500,
    });
    await app.open();
    await toLoginLink(page, 'DAFTAR DIRI');
    await fillAll(page, 'budi@mail.com');
    await button(page).click();
    await expect(button(page)).toBeDisabled();
    await expect(screen(page).locator('[data-busy="ring"]')).toBeVisible();
    // A normal click would wait for the disabled button to become enabled; force sends it anyway.
    // The request count below shows that it had no effect.
    await button(page).click({ force: true });
    const bar = page.getByRole('alert').filter({ hasText: 'Registrasi Berhasil' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-variant', 'success');
    expect(backend.requestsTo('/api/v1/register')).toHaveLength(1);
    expect(backend.requestsTo('/api/v1/register')[0]!.json).toMatchObject({
      email: 'budi@mail.com',
    });
    // After 3900 the form is still on top, and 400 later it has closed, so the closing falls
    // between 3900 and 4300.
    await advance(page, 3900);
    expect(await topRoute(page)).toBe('/route_registration');
    await advance(page, 400);
    await expect.poll(() => topRoute(page)).toBe('/route_login');
    await expect(page.getByText('Selamat datang di RIRO Rizuduze Lindawa')).toBeVisible();
    expect(app.consoleLines).toContain(
      JSON.stringify({ status: 'success', message: 'Registrasi berhasil', data: { nik: NIK } }),
    );
  });

  test('no answer: "NIK sudah terdaftar", the debug lines, and never the password', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/register', { noAnswer: true });
    await app.open();
    await toLoginLink(page, 'DAFTAR DIRI');
    await fillAll(page);
    await button(page).click();
    await expect(page.getByRole('alert')).toHaveText('NIK sudah terdaftar');
    // The user sees the same text as for a 201; these console lines tell the missing answer apart.
    expect(app.consoleLines).toEqual(
      expect.arrayContaining(['IE 3', 'Reg Status : Failed to fetch']),
    );
    expect(app.consoleLines.join('\n')).not.toContain(PASSWORD);
    // The back arrow leaves at any time.
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    // Lets the time of the warning bar run out after leaving; the login screen must still be on
    // top then.
    await advance(page, 4300);
    expect(await topRoute(page)).toBe('/route_login');
  });
});
