/*
 * Walks through pages and dialogs with key presses and checks where the focus lands, which title
 * the page has and what Tab, Enter and Escape do. Small helpers focus and press a control, step
 * with Tab and report the name of what was reached, or tell whether an element contains the focus.
 * Transitions are stepped with advance, while things that arrive over the network are awaited with
 * retrying checks. Tests of the report detail script the backend first, since the list and the
 * detail are requested once the app runs.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test, type AppDriver } from './support/app';
import type { ScriptedBackend } from './support/scripted-backend';
import { choiceLine, choose, toReportForm } from './support/report-steps';
import { advance, splashShown, toIntro, toProfile } from './support/steps';

/**
 * The role is "0" here; toDetail replaces it, so the same person can also open the detail as an
 * officer.
 */
const CITIZEN = {
  token: 'bearer-7a3c9e1b5d',
  nik: '3201234567890123',
  fullname: 'Budi Santoso',
  email: 'budi@mail.com',
  is_officer: '0',
};

/** A list holding report 57 and the detail of it, a KTP lost at the market, with `fields` changed. */
function scriptReport(backend: ScriptedBackend, fields: Record<string, unknown>): void {
  // Only the list answer uses this place. The detail gives another location, so the two answers
  // can be told apart on screen.
  const place = { location: 'Tempat laporan 57', event_at: '2023-01-05T23:30:00Z' };
  const report = { id: 57, status: 'pending', missing_stuff: 'KTP', fullname: 'Budi Santoso' };
  backend.on('GET', '/api/v1/reports', {
    body: { status: 'success', message: null, data: { reports: [{ ...report, ...place }] } },
  });
  // "fields" is spread last, so it can add to the report, as the image test does with attachments,
  // or replace a default; an empty object leaves the report pending and as written here.
  backend.on('GET', '/api/v1/reports/57', {
    body: {
      status: 'success',
      message: null,
      data: {
        report: {
          ...report,
          comment: null,
          created_by: { id: 3, name: 'Budi', nik: '3201000000000001', fcm_token: 'push' },
          approved_by: null,
          location: 'Lindawa Utara',
          event_at: '2023-01-05T23:30:00Z',
          description: 'Dompet hilang di pasar',
          nik: '3201000000000001',
          ...fields,
        },
      },
    },
  });
}

/** From a start with the given login to the detail of report 57, opened with the keyboard. */
async function toDetail(page: Page, app: AppDriver, role: string): Promise<void> {
  // "0" opens the detail as a citizen and "1" as an officer, for whom it offers "Konfirmasi".
  await app.open({ session: { ...CITIZEN, is_officer: role } });
  await splashShown(page);
  await advance(page, 4800 + 300);
  // The scripted list holds a single report, so the first card is report 57.
  await press(page.locator('.report-card').first());
  // The detail's code arrives over the network, in real time: its entrance starts once it has.
  await expect(page.getByRole('heading', { name: 'Detail Laporan' })).toBeAttached();
  await advance(page, 300);
  await expect(page).toHaveTitle('Detail Laporan – Tamorin');
  // Waiting for the heading to have the focus matters to callers: the page takes the focus when
  // its entrance ends, and a control focused before that would lose it again.
  await expect(page.getByRole('heading', { name: 'Detail Laporan' })).toBeFocused();
}

/** The page on top, message bars and dialogs aside. */
const topPage = (page: Page) => page.locator('.stack-page:not(.phase-leaving)').last();

/** Focuses the control and presses Enter on it, as a keyboard user does after tabbing to it. */
async function press(control: Locator, key = 'Enter'): Promise<void> {
  // Focusing first makes the control the active element, which is where a dialog is expected to
  // return the focus when it closes.
  await control.focus();
  await control.press(key);
}

/** Presses Tab (or Shift+Tab) and names the control that has the focus afterwards. */
async function tab(page: Page, backwards = false): Promise<string> {
  await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // An aria-label wins over the text, which names inputs too, as they have no text content; an
    // element with neither yields an empty string.
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
}

/** Whether the focus is inside the element. */
const holdsFocus = (element: Locator) =>
  element.evaluate((box) => box.contains(document.activeElement));

test.describe('keyboard: page changes', () => {
  test('a page that comes to the top takes the focus and names itself in the title, forward and back', async ({
    page,
    app,
  }) => {
    await app.open();
    await splashShown(page);
    await advance(page, 100);
    await expect(page).toHaveTitle('Layar Pembuka – Tamorin');
    await toIntro(page);
    await expect(page).toHaveTitle('Pengenalan – Tamorin');

    // Pages without a title bar take the focus themselves.
    await press(page.getByRole('button', { name: 'Lanjutkan' }));
    await advance(page, 300);
    await expect(page).toHaveTitle('Halaman Utama – Tamorin');
    // The page element itself must have the focus, not a control in it, so the next Tab starts at
    // the top of the page.
    await expect(page.locator('[data-route="/route_home_page"]')).toBeFocused();

    await press(page.getByRole('button', { name: 'Daftar / Masuk' }));
    await advance(page, 300);
    await expect(page).toHaveTitle('Masuk – Tamorin');
    await expect(page.locator('[data-route="/route_login"]')).toBeFocused();

    // A page with a title bar puts the focus on its heading, which is no tab stop.
    await press(page.getByRole('button', { name: 'DAFTAR DIRI' }));
    // Still coming in: the title and the focus wait until it is fully shown.
    await advance(page, 100);
    await expect(page).toHaveTitle('Masuk – Tamorin');
    // Together with the 100 before it this makes the 300 that the other transitions here are
    // given.
    await advance(page, 200);
    const heading = page.getByRole('heading', { name: 'Registrasi' });
    await expect(page).toHaveTitle('Daftar – Tamorin');
    await expect(heading).toBeFocused();
    // A tabindex of -1 lets a script focus the heading but keeps Tab from stopping on it, so the
    // next Tab goes on to the first input.
    await expect(heading).toHaveAttribute('tabindex', '-1');
    expect(await tab(page)).toBe('NIK KTP');

    // Uncovered by the back arrow, and by the system back action: the page below has it again.
    const login = page.locator('[data-route="/route_login"]');
    await press(topPage(page).getByRole('button', { name: 'Kembali' }));
    // On the way back the title is checked before time is advanced, the focus only after it.
    await expect(page).toHaveTitle('Masuk – Tamorin');
    await advance(page, 300);
    await expect(login).toBeFocused();
    await press(page.getByRole('button', { name: 'DAFTAR DIRI' }));
    await advance(page, 300);
    await expect(heading).toBeFocused();
    await app.back();
    await advance(page, 300);
    await expect(page).toHaveTitle('Masuk – Tamorin');
    await expect(login).toBeFocused();
    // Browsers drop the focus to the body when the focused element is removed, which would send a
    // keyboard user back to the start of the document.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
  });

  test('the home shell and the report form name themselves; the focus is on the form heading', async ({
    page,
    app,
  }) => {
    await app.open({ session: CITIZEN });
    await toReportForm(page);
    await expect(page).toHaveTitle('Formulir Laporan – Tamorin');
    await expect(page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' })).toBeFocused();
    await app.back();
    await advance(page, 300);
    await expect(page).toHaveTitle('Beranda – Tamorin');
    // The home shell hands the focus to its heading as well, even though it is uncovered here and
    // not newly opened.
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeFocused();
  });
});

test.describe('keyboard: dialogs', () => {
  test('the logout confirmation: focus inside, Tab cycles, Escape closes and gives the focus back', async ({
    page,
    app,
  }) => {
    await app.open({ session: CITIZEN });
    await toProfile(page);
    const logout = topPage(page).getByRole('button', { name: 'Logout' });
    await press(logout);
    await advance(page, 200);
    const dialog = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
    // The dialog itself has the focus, not its first button, which is why the first Tab below
    // reaches "Tutup" and Enter cannot trigger anything by accident.
    await expect(dialog).toBeFocused();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');

    const forward: string[] = [];
    // Three controls and four presses: the fourth shows the wrap from the last one back to the
    // first.
    for (let i = 0; i < 4; i++) forward.push(await tab(page));
    expect(forward).toEqual(['Tutup', 'Kembali', 'Lanjutkan', 'Tutup']);
    const backward: string[] = [];
    // Starts on "Tutup", where the forward round ended, so the first Shift+Tab must wrap to
    // "Lanjutkan".
    for (let i = 0; i < 4; i++) backward.push(await tab(page, true));
    expect(backward).toEqual(['Lanjutkan', 'Kembali', 'Tutup', 'Lanjutkan']);

    await page.keyboard.press('Escape');
    await advance(page, 200);
    await expect(dialog).toHaveCount(0);
    await expect(logout).toBeFocused();
    // Still logged in: Escape only closed the dialog.
    await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();

    // The dialog's own "Kembali" gives the focus back too.
    await press(logout);
    await advance(page, 200);
    // The second way out uses a button inside the dialog, so the focused element disappears
    // together with it and the focus has to be handed back explicitly.
    await press(dialog.getByRole('button', { name: 'Kembali' }));
    await advance(page, 200);
    await expect(dialog).toHaveCount(0);
    await expect(logout).toBeFocused();
  });

  test('the attachment source, the date picker and the loss items: Escape does what the back action does', async ({
    page,
    app,
  }) => {
    await app.open({ session: CITIZEN });
    await toReportForm(page);

    // The source of a photograph: its two choices, round and round.
    const section = page.getByRole('button', { name: /^Lampiran Pendukung / });
    await press(section);
    await advance(page, 250);
    const source = page.getByRole('dialog', { name: 'Pilih Sumber' });
    await expect(source).toBeFocused();
    // Array elements are evaluated from left to right, each awaited before the next, so these are
    // three presses in a row; the third wraps around the two choices.
    expect([await tab(page), await tab(page), await tab(page)]).toEqual([
      'Camera',
      'Gallery',
      'Camera',
    ]);
    await page.keyboard.press('Escape');
    await advance(page, 250);
    await expect(source).toHaveCount(0);
    await expect(section).toBeFocused();

    // The calendar: Tab never leaves it; Escape cancels and the input keeps its value.
    const input = page.getByRole('textbox', { name: 'Waktu Kejadian', exact: true });
    await press(input);
    await advance(page, 300);
    const calendar = page.getByRole('dialog', { name: 'Pilih tanggal' });
    await expect(calendar).toBeFocused();
    for (let i = 0; i < 12; i++) {
      // Every third press goes backwards, so the twelve presses make eight steps forward and four
      // back, with the focus checked after each one.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await holdsFocus(calendar)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await advance(page, 300);
    await expect(calendar).toHaveCount(0);
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('');

    // The loss items: the back action is its "Batal", which empties the loss type; so is Escape.
    await choose(page, 'Jenis Kehilangan', 'LEBIH DARI 1 DOKUMEN');
    await advance(page, 200);
    const items = page.getByRole('dialog', { name: 'Kehilangan beberapa barang ?' });
    await expect(items).toBeFocused();
    await page.keyboard.press('Escape');
    await advance(page, 200);
    await expect(items).toHaveCount(0);
    await expect(choiceLine(page, 'Jenis Kehilangan')).toHaveText('Pilih Barang');
    // The choice was made in a list that is no longer open, so no particular control can be
    // expected to get the focus; anywhere inside the page will do.
    expect(await holdsFocus(topPage(page))).toBe(true);
  });

  test('the required attachments can be left with the keyboard through their "Tutup" and Escape', async ({
    page,
    app,
  }) => {
    await app.open({ session: CITIZEN });
    await toReportForm(page);
    const items = page.getByRole('dialog', { name: 'Kehilangan beberapa barang ?' });
    const required = page.getByRole('dialog', { name: 'Lampiran wajib diupload' });
    // The two rounds build on each other: the first chooses the chip and leaves through "Tutup",
    // the second finds the chip still chosen and leaves with Escape. Swapping them would break the
    // chip check below.
    for (const leave of ['Tutup', 'Escape'] as const) {
      await choose(page, 'Jenis Kehilangan', 'LEBIH DARI 1 DOKUMEN');
      await advance(page, 200);
      await expect(items).toBeFocused();
      // A chip is chosen with the keyboard, and stays chosen the next time the dialog opens.
      expect(await tab(page)).toBe('AKTE KELAHIRAN');
      // Only the first round presses the chip, since in the second it is already chosen and Enter
      // would act on it once more.
      if (leave === 'Tutup') await page.keyboard.press('Enter');
      await expect(
        items.getByRole('button', { name: 'AKTE KELAHIRAN', exact: true }),
      ).toHaveAttribute('aria-pressed', 'true');
      // Going on from the items replaces this dialog with the one that lists the attachments they
      // require.
      await press(items.getByRole('button', { name: 'Lanjutkan' }));
      await advance(page, 300);
      await expect(items).toHaveCount(0);
      await expect(required).toBeFocused();
      await expect(required).toContainText('AKTE KELAHIRAN');
      const close = required.getByRole('button', { name: 'Tutup' });
      // Out of sight until the keyboard reaches it; it is the popup's one tab stop.
      expect((await close.boundingBox())!.width).toBeLessThanOrEqual(1);
      expect(await tab(page)).toBe('Tutup');
      expect((await close.boundingBox())!.width).toBeGreaterThan(20);
      expect(await tab(page)).toBe('Tutup');
      // With one tab stop, both directions have to lead back to the same button.
      expect(await tab(page, true)).toBe('Tutup');
      await page.keyboard.press(leave === 'Tutup' ? 'Enter' : 'Escape');
      await advance(page, 300);
      await expect(required).toHaveCount(0);
      // What opened the items is gone with its list: the page holds the focus.
      expect(await holdsFocus(topPage(page))).toBe(true);
      // The chosen item appears in lower case in the read-only detail, and does so in both rounds,
      // so neither way of leaving discards the choice.
      await expect(page.getByRole('textbox', { name: 'Detail Hilang' })).toHaveValue(
        'akte kelahiran',
      );
    }
  });

  test('the image viewer of the report detail: Tab reaches "Tutup", Enter and Escape close it', async ({
    page,
    app,
    backend,
  }) => {
    // A real PNG is generated so that the browser can decode and show it as it would an uploaded
    // picture.
    const picture = await sharp({
      create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 120, b: 200 } },
    })
      .png()
      .toBuffer();
    // The picture is served by the scripted backend at the address the attachment names, so this
    // path and the one in "file" must stay the same.
    backend.on('GET', '/files/kk.png', { body: picture, contentType: 'image/png' });
    scriptReport(backend, {
      attachments: [
        { id: 1, name: 'kk.png', file: `${backend.url}files/kk.png`, ext: 'png', type: 'image' },
      ],
    });
    await toDetail(page, app, '0');

    const thumbnail = topPage(page).getByRole('button', { name: 'Lampiran 1 (kk.png)' });
    const viewer = page.getByRole('dialog', { name: 'Lampiran 1 (kk.png)' });
    // Enter acts on the focused "Tutup" button, Escape on the viewer itself. The thumbnail and the
    // viewer share one name, and their roles tell them apart.
    for (const key of ['Enter', 'Escape'] as const) {
      await press(thumbnail);
      await advance(page, 200);
      await expect(viewer).toBeFocused();
      await expect(viewer).toHaveAttribute('aria-modal', 'true');
      expect(await tab(page)).toBe('Tutup');
      expect(await tab(page)).toBe('Tutup');
      await page.keyboard.press(key);
      await advance(page, 200);
      await expect(viewer).toHaveCount(0);
      await expect(thumbnail).toBeFocused();
    }
  });

  test('the officer decision: Escape closes it, keeps the comment and gives the focus back', async ({
    page,
    app,
    backend,
  }) => {
    scriptReport(backend, {});
    await toDetail(page, app, '1');
    const konfirmasi = topPage(page).getByRole('button', { name: 'Konfirmasi' });
    const dialog = page.getByRole('dialog', { name: 'Apakah anda melakukan approval?' });
    await press(konfirmasi);
    await advance(page, 200);
    await expect(dialog).toBeFocused();
    const order: string[] = [];
    // Five controls and six presses, so the last one shows the wrap back to "Tutup".
    for (let i = 0; i < 6; i++) order.push(await tab(page));
    expect(order).toEqual(['Tutup', 'Komentar anda', 'Tolak', 'Setujui', 'Batal', 'Tutup']);
    // The round ended on "Tutup", so one more Tab puts the cursor in the comment field, and Escape
    // is then pressed from inside a text input.
    expect(await tab(page)).toBe('Komentar anda');
    await page.keyboard.type('Foto KK kurang jelas');
    await page.keyboard.press('Escape');
    await advance(page, 200);
    await expect(dialog).toHaveCount(0);
    await expect(konfirmasi).toBeFocused();
    // Loading the list and the detail makes GET requests only, so any other method would mean that
    // a decision had been sent.
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);

    await press(konfirmasi);
    await advance(page, 200);
    // The comment outlives the closed dialog, so an officer who leaves it to look at the report
    // again does not have to retype it.
    await expect(dialog.getByRole('textbox', { name: 'Komentar anda' })).toHaveValue(
      'Foto KK kurang jelas',
    );
  });

  test('the dialog of a tapped push notification takes the focus; Escape closes it', async ({
    page,
    app,
    backend,
  }) => {
    await app.open();
    await splashShown(page);
    await advance(page, 100);
    const splash = page.locator('[data-route="/"]');
    await expect(splash).toBeFocused();
    // The app has to be listening before the message is delivered, or nothing would be there to
    // receive it.
    await expect.poll(() => backend.pushListeners()).toBe(1);
    backend.deliverPush({
      kind: 'opened',
      message: {
        notification: {
          title: 'Laporan Kehilangan Disetujui',
          body: 'Surat Anda siap',
          android: {},
        },
      },
    });
    // The dialog takes its name from the notification's title, which is how it is found here.
    const dialog = page.getByRole('dialog', { name: 'Laporan Kehilangan Disetujui' });
    await expect(dialog).toBeFocused();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Nothing in it to reach: the focus stays on the dialog.
    await page.keyboard.press('Tab');
    await expect(dialog).toBeFocused();
    await page.keyboard.press('Escape');
    await advance(page, 300);
    await expect(dialog).toHaveCount(0);
    // The splash has no heading to focus, so the page element itself gets the focus back.
    await expect(splash).toBeFocused();
  });
});
