/*
 * Checks what the controls offer to people who use a keyboard or assistive technology: a visible
 * focus ring, a name that matches what is shown, and the autocomplete, required and invalid
 * attributes of the inputs. The ring cases are data: each opens its screen and returns a control,
 * and one loop reaches it with Tab and measures its outline. The other groups find controls by
 * role and label, so a wrong accessible name fails them too. A few tests open a gallery page
 * instead of going through the app.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';
import { openGallery } from './support/gallery';
import { choiceLine, choose, toReportForm } from './support/report-steps';
import { advance, toIntro, toLanding, toLogin, toLoginLink } from './support/steps';

/**
 * Every test here that goes to the app's report form starts with this session; the other app tests
 * start without a login.
 */
const citizen = {
  token: 'tok-123456',
  is_officer: '0',
  nik: '3201234567890123',
  fullname: 'Budi Santoso',
  email: 'budi@mail.com',
};

/** Presses Tab until `control` has the focus; fails when it is never reached. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs none. The limit
  // ends the search when Tab keeps cycling without reaching the control. Real key presses are used
  // because browsers decide by the kind of input whether a focused control gets a visible ring.
  for (let presses = 0; presses < 80; presses++) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

/** The outline the control draws: its style, width in px and colour. */
function outline(control: Locator): Promise<{ style: string; width: number; color: string }> {
  // Computed styles resolve to final values: the width is text such as "2px", from which
  // parseFloat takes 2, and colours come as rgb(...) strings, the form of the two ring constants.
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
    };
  });
}

const DARK_RING = 'rgb(45, 55, 72)';
const WHITE_RING = 'rgb(255, 255, 255)';

/**
 * One control to test: how to reach it, whether a login is needed first (no, when left out) and
 * the outline colour expected on it.
 */
interface RingCase {
  name: string;
  loggedIn?: boolean;
  /** Opens the page and returns the control. */
  open(page: Page): Promise<Locator>;
  ring: string;
}

/**
 * The two mapped lists add a case for each label, three tiles and two pad buttons, so the table
 * yields eleven tests in all.
 */
const rings: RingCase[] = [
  {
    name: 'the intro\'s "Lanjutkan"',
    open: async (page) => {
      await toIntro(page);
      return page.getByRole('button', { name: 'Lanjutkan' });
    },
    ring: DARK_RING,
  },
  ...['110 Polisi', 'Cek Barcode', 'Daftar / Masuk'].map((tile) => ({
    name: `the landing tile "${tile}"`,
    open: async (page: Page) => {
      await toLanding(page);
      return page.getByRole('button', { name: tile });
    },
    // The tile fills the panel's width; its ring is white, inside it.
    ring: WHITE_RING,
  })),
  {
    name: '"Masuk"',
    open: async (page) => {
      await toLogin(page);
      return page.getByRole('button', { name: 'Masuk' });
    },
    ring: DARK_RING,
  },
  {
    name: '"DAFTAR DIRI", a plain button',
    open: async (page) => {
      await toLogin(page);
      return page.getByRole('button', { name: 'DAFTAR DIRI' });
    },
    ring: DARK_RING,
  },
  {
    name: "a choice list's line",
    loggedIn: true,
    open: async (page) => {
      await toReportForm(page);
      return choiceLine(page, 'Agama');
    },
    ring: DARK_RING,
  },
  {
    name: "a choice list's option",
    loggedIn: true,
    open: async (page) => {
      await toReportForm(page);
      // The list has to be opened before its options can be reached; the search is then limited to
      // the list named after its line.
      await choiceLine(page, 'Agama').click();
      return page.getByRole('list', { name: 'Agama' }).getByRole('button', { name: 'ISLAM' });
    },
    ring: DARK_RING,
  },
  {
    name: 'the attachment row',
    loggedIn: true,
    open: async (page) => {
      await toReportForm(page);
      // The name goes on with the text shown in the row, such as "Pilih Lampiran", so only its
      // beginning is matched.
      return page.getByRole('button', { name: /^Lampiran Pendukung / });
    },
    ring: DARK_RING,
  },
  ...['Lanjutkan', 'Ulangi'].map((label) => ({
    name: `the signature pad's "${label}"`,
    loggedIn: true,
    open: async (page: Page) => {
      await toReportForm(page);
      // Limited to the pad, so that a button with the same label elsewhere on the form cannot be
      // taken for it.
      return page.locator('[data-signature-pad]').getByRole('button', { name: label });
    },
    ring: DARK_RING,
  })),
];

test.describe('the control the keyboard reaches shows a focus ring; a tap shows none', () => {
  for (const { name, loggedIn = false, open, ring } of rings) {
    test(name, async ({ page, app }) => {
      await app.open(loggedIn ? { session: citizen } : {});
      const control = await open(page);
      await tabTo(page, control);
      // The whole outline is compared, so a ring of the right colour that is dashed or thinner
      // than 2 px fails too.
      expect(await outline(control)).toEqual({ style: 'solid', width: 2, color: ring });

      // Pressed by the pointer (and let go elsewhere, so nothing happens), it draws no ring.
      await control.blur();
      // Measured after the blur above. Without that blur the control would still hold the focus
      // from Tab, and the check below that the pointer focused it would prove nothing.
      const box = (await control.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The press must really move the focus here; otherwise a missing outline would only mean
      // that the control is not focused.
      await expect.poll(() => control.evaluate((e) => e === document.activeElement)).toBe(true);
      expect((await outline(control)).style).toBe('none');
      await page.mouse.move(1, 1);
      await page.mouse.up();
    });
  }
});

test.describe('a control is named by what it shows', () => {
  test('the landing tiles read both their lines', async ({ page, app }) => {
    await app.open();
    await toLanding(page);
    for (const name of [
      '110 Polisi Telepon Darurat Gratis',
      'Cek Barcode Scan dokumen',
      'Daftar / Masuk Laporkan kehilangan',
    ]) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  test("the report form's choice lines, attachment rows and signature pad", async ({
    page,
    app,
  }) => {
    await app.open({ session: citizen });
    await toReportForm(page);
    // Names are matched exactly, because a partial match would accept a name that lacks the label
    // or the value.
    const named = (name: string) => page.getByRole('button', { name, exact: true });
    // A line's name joins label and value while its visible text is the value alone; after the
    // choice both change, to "Agama: ISLAM" and "ISLAM".
    await expect(named('Agama: Pilih Agama')).toHaveText('Pilih Agama');
    await choose(page, 'Agama', 'ISLAM');
    await expect(named('Agama: ISLAM')).toHaveText('ISLAM');
    await expect(named('Lampiran Pendukung Pilih Lampiran')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tanda tangan', exact: true })).toBeVisible();

    // This loss type calls for a photo of the missing person, so a further attachment row is
    // expected next to the usual one.
    await choose(page, 'Jenis Kehilangan', 'ORANG HILANG');
    await expect(named('Lampirkan Foto (Orang Hilang) Pilih Lampiran')).toBeVisible();
  });
});

test.describe('the account inputs', () => {
  // Each entry holds the name used in the test title, the route of the screen, and pairs of an
  // input's label and its expected autocomplete token.
  const autocomplete: [string, string, [string, string][]][] = [
    [
      'registration',
      '/route_registration',
      [
        ['NIK KTP', 'username'],
        ['Email', 'email'],
        ['Nama Lengkap', 'name'],
        ['Password', 'new-password'],
      ],
    ],
    ['password recovery', '/route_forget', [['NIK KTP', 'username']]],
  ];
  for (const [name, route, inputs] of autocomplete) {
    test(`the ${name}'s inputs are required and say what the browser may fill in`, async ({
      page,
      app,
    }) => {
      await app.open();
      await toLoginLink(page, route === '/route_forget' ? 'LUPA PASSWORD?' : 'DAFTAR DIRI');
      // The login screen these pages are opened from has a "NIK KTP" input of its own, so the
      // lookup is limited to the opened route.
      const screen = page.locator(`[data-route="${route}"]`);
      for (const [label, token] of inputs) {
        const input = screen.getByLabel(label, { exact: true });
        await expect(input).toHaveAttribute('autocomplete', token);
        await expect(input).toHaveAttribute('aria-required', 'true');
      }
    });
  }

  test('the registration NIK is invalid while it lacks digits, once typed into', async ({
    page,
    app,
  }) => {
    await app.open();
    await toLoginLink(page, 'DAFTAR DIRI');
    const nik = page
      .locator('[data-route="/route_registration"]')
      .getByRole('textbox', { name: 'NIK KTP', exact: true });
    await expect(nik).not.toHaveAttribute('aria-invalid');
    // The order matters: five digits mark the input, sixteen clear the mark, and emptying it marks
    // it again, although the same empty input was unmarked before anything was typed.
    for (const [typed, invalid] of [
      ['32012', true],
      ['3201234567890123', false],
      ['', true],
    ] as const) {
      await nik.fill(typed);
      if (invalid) await expect(nik).toHaveAttribute('aria-invalid', 'true');
      else await expect(nik).not.toHaveAttribute('aria-invalid');
    }
  });

  test('the login: an empty "Masuk" marks both inputs, whose errors describe them', async ({
    page,
    app,
  }) => {
    await app.open();
    await toLogin(page);
    const nik = page.getByRole('textbox', { name: 'NIK KTP', exact: true });
    const password = page.getByLabel('Password', { exact: true });
    for (const input of [nik, password]) {
      await expect(input).toHaveAttribute('aria-required', 'true');
      await expect(input).not.toHaveAttribute('aria-invalid');
    }
    await page.getByRole('button', { name: 'Masuk' }).click();
    for (const input of [nik, password]) {
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      // The attribute holds the id of the error text. Were it absent, the lookup below would
      // search for the id "null", find nothing and fail. The quoted [id="..."] form also accepts
      // ids that would need escaping after a "#".
      const note = await input.getAttribute('aria-describedby');
      await expect(page.locator(`[id="${note}"]`)).toHaveText(/.+/);
    }
    // Typing a full number removes both the mark and the link to the error, so no outdated message
    // is read out.
    await nik.fill('3201234567890123');
    await expect(nik).not.toHaveAttribute('aria-invalid');
    await expect(nik).not.toHaveAttribute('aria-describedby');
  });

  test('Enter in the password logs in, as "Masuk" does', async ({ page, app, backend }) => {
    await app.open();
    await toLogin(page);
    await page.getByRole('textbox', { name: 'NIK KTP', exact: true }).fill('3201234567890123');
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('rahasia-1');
    await password.press('Enter');
    await advance(page, 3000);
    // The request may reach the backend a little after the key press, hence the poll; the press
    // must lead to one login request.
    await expect.poll(() => backend.requestsTo('/api/v1/login').length).toBe(1);
    expect(backend.requestsTo('/api/v1/login')[0]!.text).toContain('3201234567890123');
  });
});

test.describe('the report form inputs', () => {
  test("the reporter's own name, phone and address may be filled in; the rest never", async ({
    page,
    app,
  }) => {
    await app.open({ session: citizen });
    await toReportForm(page);
    // Pairs of label and token: "off" keeps the browser from offering the reporter's stored
    // details for fields that describe something else or that it should not fill.
    for (const [label, token] of [
      ['Nama Lengkap', 'name'],
      ['No Telp/Wa', 'tel'],
      ['Alamat', 'street-address'],
      ['NIK KTP Anda', 'off'],
      ['Pekerjaan', 'off'],
      ['Keterangan Hilang', 'off'],
    ]) {
      const input = page.getByRole('textbox', { name: label, exact: true });
      await expect(input).toHaveAttribute('autocomplete', token!);
      await expect(input).toHaveAttribute('aria-required', 'true');
    }
  });

  test('a refused NIK is invalid only once typed into, and while it is short', async ({ page }) => {
    await openGallery(page);
    const nik = page.getByRole('textbox', { name: 'NIK KTP Anda', exact: true });
    // Untouched, the empty input carries no mark; the six digits below set it and sixteen remove
    // it.
    await expect(nik).not.toHaveAttribute('aria-invalid');
    await nik.fill('320123');
    await expect(nik).toHaveAttribute('aria-invalid', 'true');
    await nik.fill('3201234567890123');
    await expect(nik).not.toHaveAttribute('aria-invalid');
    // The read-only "Detail Hilang" is never marked.
    await expect(
      page.getByRole('textbox', { name: 'Detail Hilang', exact: true }),
    ).not.toHaveAttribute('aria-invalid');
  });

  for (const key of ['Enter', 'Space']) {
    test(`${key} on a date input opens its calendar`, async ({ page }) => {
      // Months count from 0, so this is 10 March 2024, 9:30. It is set before the page opens so
      // the calendar never sees the real date; timers keep running under a fixed time.
      await page.clock.setFixedTime(new Date(2024, 2, 10, 9, 30));
      await openGallery(page);
      const input = page.getByRole('textbox', { name: 'Tanggal Lahir', exact: true });
      await expect(input).toHaveAttribute('aria-haspopup', 'dialog');
      await expect(input).toHaveAttribute('aria-required', 'true');
      // The input is focused without a click, so only the key can be what opens the calendar.
      await input.focus();
      await page.keyboard.press(key);
      const calendar = page.getByRole('dialog', { name: 'Pilih tanggal' });
      await expect(calendar).toBeVisible();
      await calendar.getByRole('button', { name: 'Batal' }).click();
      await expect(calendar).toHaveCount(0);
      // Opening the calendar and leaving it with "Batal" must not put a date into the input.
      await expect(input).toHaveValue('');
    });
  }
});
