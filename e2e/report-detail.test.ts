/*
 * Tests the detail screen of report 57, first the officer's decision and then what is shown for
 * different roles, statuses and contents. Replies for the detail path are used in turn: opening
 * the report takes the first, and a reload or a second opening takes the next, so the number of
 * GET requests decides what a test sees. openList seeds the session and the list, openDetail taps
 * the card, and openDecision and decide work the dialog. The requests recorded by the backend then
 * show what was sent and in which order.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test, type AppDriver } from './support/app';
import { cards } from './support/list-steps';
import type { ScriptedBackend, ScriptedReply } from './support/scripted-backend';
import { advance, toHome } from './support/steps';

const TOKEN = 'bearer-4e8b2a6c9d1f';
/**
 * Differs from the officer's own tokenFcm in the session, so the push test can tell that the
 * message is addressed to the reporter.
 */
const REPORTER_PUSH = 'push-token-of-budi';
/**
 * DECIDE_PATH('approve') gives "/api/v1/reports/57/approve"; the decision word is the last part of
 * the path.
 */
const DECIDE_PATH = (decision: string) => `/api/v1/reports/57/${decision}`;

/**
 * The role is kept as text. Tests pass "0", "1", "2" and "09", and nothing else in the session
 * changes with it.
 */
function session(role: string): Record<string, string> {
  return {
    token: TOKEN,
    nik: '3201234567890123',
    fullname: 'Petugas Jaga',
    email: 'petugas@polisi.example',
    is_officer: role,
    tokenFcm: 'push-token-of-the-officer',
  };
}

/** The detail answer of report 57, a KTP lost at the market, with `fields` changed. */
function detail(fields: Record<string, unknown> = {}): ScriptedReply {
  // The overrides are spread last, so they replace defaults and can add keys. For example,
  // detail({ status: 'approve', file: null }) keeps the other values, and attachments exists only
  // when a test passes it.
  return {
    body: {
      status: 'success',
      message: null,
      data: {
        report: {
          id: 57,
          status: 'pending',
          comment: null,
          created_by: { id: 3, name: 'Budi', nik: '3201000000000001', fcm_token: REPORTER_PUSH },
          approved_by: null,
          location: 'Lindawa Utara',
          event_at: '2023-01-05T23:30:00Z',
          missing_stuff: 'KTP',
          description: 'Dompet hilang di pasar',
          nik: '3201000000000001',
          fullname: 'Budi Santoso',
          profession: 'Guru',
          religion: 'Islam',
          birth_place: 'Lindawa',
          birth_at: '1990-03-07',
          phone: '081234567890',
          address: 'Jl. Mawar 2',
          file: 'www.polisi.example/57.pdf',
          ...fields,
        },
      },
    },
  };
}

const ok: ScriptedReply = { body: { status: 'success', message: null, data: null } };
const relayOk: ScriptedReply = { body: { multicast_id: 1, success: 1, failure: 0 } };

/** The home's list, scripted to hold the given reports, each with its number in its place. */
async function openList(
  page: Page,
  app: AppDriver,
  backend: ScriptedBackend,
  role: string,
  reports = ['57'],
): Promise<void> {
  // The location carries the report number, which openDetail uses to find the card. The list has
  // to be scripted before the app opens, because the home screen loads it.
  backend.on('GET', '/api/v1/reports', {
    body: {
      status: 'success',
      message: null,
      data: {
        reports: reports.map((id) => ({
          id: Number(id),
          status: 'pending',
          missing_stuff: 'KTP',
          location: `Tempat laporan ${id}`,
          event_at: '2023-01-05T23:30:00Z',
          fullname: 'Budi Santoso',
        })),
      },
    },
  });
  await app.open({ session: session(role) });
  await toHome(page);
  // first() keeps the wait valid when the list holds several cards, where a plain visibility check
  // would fail for matching more than one.
  await expect(cards(page).first()).toBeVisible();
}

/** Report 57 in the list, answered by `replies` in turn, and its detail opened. */
async function showReport(
  page: Page,
  app: AppDriver,
  backend: ScriptedBackend,
  role: string,
  ...replies: ScriptedReply[]
): Promise<void> {
  // The detail replies are in place before the card can be tapped, in the order in which the
  // openings and reloads will use them.
  backend.on('GET', '/api/v1/reports/57', ...replies);
  await openList(page, app, backend, role);
  await openDetail(page);
}

/** Taps the card of a report, as the user does. */
async function openDetail(page: Page, reportId = '57'): Promise<void> {
  // The text is matched as a substring, so a short number can catch too much: "5" would also match
  // the card of report 57.
  await cards(page)
    .filter({ hasText: `Tempat laporan ${reportId}` })
    .click();
  await advance(page, 300);
  // screen is a const declared further down. That works because this function runs from a test,
  // after the whole module has been evaluated.
  await expect(screen(page)).toBeVisible();
}

const screen = (page: Page) =>
  page
    .locator('.stack-page:not(.phase-leaving)')
    .filter({ has: page.getByRole('heading', { name: 'Detail Laporan' }) });
/**
 * Selected by the class of the label style, in page order, so tests can check which rows exist and
 * where they stand.
 */
const labels = (page: Page) => screen(page).locator('p.MuiTypography-detailLabel');
/** The texts under a row's label: its value, or the status line and its note. */
const under = (page: Page, label: string) =>
  screen(page)
    .locator('p', { hasText: new RegExp(`^${label}$`) })
    .locator('xpath=../p[position()>1]');
/**
 * Searched inside the detail page, so a progress bar elsewhere in the app does not count.
 */
const placeholder = (page: Page) => screen(page).getByRole('progressbar', { name: 'Memuat' });
/**
 * Looked up on the whole page and not inside screen(), as the bars are too.
 */
const dialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Apakah anda melakukan approval?' });
const comment = (page: Page) => dialog(page).getByRole('textbox', { name: 'Komentar anda' });
const failure = (page: Page) => page.getByRole('alert').filter({ hasText: 'Terjadi kesalahan' });

async function openDecision(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Konfirmasi' }).click();
  await advance(page, 200);
  await expect(dialog(page)).toBeVisible();
}

/**
 * Returns once the dialog has gone, which says nothing about the requests behind it. Callers wait
 * for the new status or the error bar themselves.
 */
async function decide(page: Page, button: 'Setujui' | 'Tolak'): Promise<void> {
  await dialog(page).getByRole('button', { name: button }).click();
  await advance(page, 200);
  await expect(dialog(page)).toHaveCount(0);
}

/** A small picture of the given colour, as a phone would have taken it. */
const picture = (red: number, green: number, blue: number) =>
  sharp({
    create: { width: 320, height: 200, channels: 3, background: { r: red, g: green, b: blue } },
  })
    .png()
    .toBuffer();

test.describe('report detail: the officer decision', () => {
  for (const [button, decision, typed, title, body] of [
    [
      'Setujui',
      'approve',
      '',
      'Laporan Kehilangan Disetujui',
      'Laporan PDF terbit! Silahkan Cek pada aplikasi',
    ],
    [
      'Tolak',
      'reject',
      'Foto KK kurang jelas',
      'Laporan Kehilangan Tamorin Ditolak',
      'Silahkan cek detail laporan kehilangan anda',
    ],
  ] as const) {
    test(`"${button}" on report 57 records "${decision}", tells the reporter and shows the new status`, async ({
      page,
      app,
      backend,
    }) => {
      // The first answer is the pending report and the second the decided one, so the new status
      // on the screen has to come from a second GET. An approval has no typed comment, and its
      // second answer carries null.
      backend.on(
        'GET',
        '/api/v1/reports/57',
        detail(),
        detail({ status: decision, comment: typed === '' ? null : typed }),
      );
      backend.on('PUT', DECIDE_PATH(decision), ok);
      backend.on('POST', '/push/fcm/send', relayOk);
      await openList(page, app, backend, '1');
      await openDetail(page);
      // An array in toHaveText also fixes the number of paragraphs, so this shows that no note
      // stands under the status.
      await expect(under(page, 'Status Laporan')).toHaveText(['Menunggu']);
      await openDecision(page);
      // The approval leaves the field untouched, and the request still carries an empty comment:
      // {"comment":""}.
      if (typed !== '') await comment(page).fill(typed);
      await decide(page, button);

      const status = decision === 'approve' ? 'Disetujui' : 'Ditolak';
      // first() is needed because a rejection puts a second paragraph, the note, under the same
      // label.
      await expect(under(page, 'Status Laporan').first()).toHaveText(status);
      await expect(screen(page).getByRole('button', { name: 'Konfirmasi' })).toHaveCount(0);
      if (decision === 'reject') {
        await expect(under(page, 'Status Laporan')).toHaveText([
          'Ditolak',
          `Buat laporan ulang:\n${typed}`,
        ]);
      }

      const [put] = backend.requestsTo(DECIDE_PATH(decision), 'PUT');
      expect(put?.text).toBe(JSON.stringify({ comment: typed }));
      expect(put?.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(put?.headers['content-type']).toBe('application/json');
      // Exactly one message goes out. It carries the relay's own key and not the officer's bearer
      // token.
      const pushes = backend.requestsTo('/push/fcm/send', 'POST');
      expect(pushes).toHaveLength(1);
      expect(pushes[0]!.headers.authorization).toBe('key=scripted-server-key');
      expect(pushes[0]!.headers['content-type']).toBe('application/json');
      // Compared as raw text, so the key order and the soundName field are fixed too. The receiver
      // is the fcm_token found under created_by in the detail answer.
      expect(pushes[0]!.text).toBe(
        `{"to":"${REPORTER_PUSH}","priority":"high","soundName":"default",` +
          `"notification":{"title":"${title}","body":"${body}"}}`,
      );
      // After the list: the decision came first, then the message, then the report anew.
      expect(
        backend.requests
          .filter((r) => r.path.startsWith('/api/v1/reports/') || r.path === '/push/fcm/send')
          .map((r) => `${r.method} ${r.path}`),
      ).toEqual([
        'GET /api/v1/reports/57',
        `PUT ${DECIDE_PATH(decision)}`,
        'POST /push/fcm/send',
        'GET /api/v1/reports/57',
      ]);
    });
  }

  test('a decision answered 422 sends nothing to the relay and shows "Terjadi kesalahan"', async ({
    page,
    app,
    backend,
  }) => {
    // The refusal has to stop the chain at its first step: no message to the relay and no second
    // GET.
    backend.on('PUT', DECIDE_PATH('approve'), {
      status: 422,
      reason: 'Unprocessable Entity',
      body: { status: 'error', message: 'Laporan sudah diputuskan', data: null },
    });
    backend.on('POST', '/push/fcm/send', relayOk);
    // Uses role "2", so the dialog is shown to work for that role as well as for the "1" used
    // elsewhere.
    await showReport(page, app, backend, '2', detail());
    await openDecision(page);
    await decide(page, 'Setujui');
    await expect(failure(page)).toBeVisible();
    // The loading placeholder takes the place of the report after the failure, and no reload
    // follows to replace it.
    await expect(placeholder(page)).toBeVisible();
    // Gives a late request time to appear before the checks that nothing was sent.
    await advance(page, 1000);
    expect(backend.requestsTo('/push/fcm/send')).toEqual([]);
    expect(backend.requestsTo('/api/v1/reports/57', 'GET')).toHaveLength(1);
  });

  test('a relay answering 401 shows "Terjadi kesalahan" without a reload; reopening shows the decision', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('PUT', DECIDE_PATH('approve'), ok);
    // The decision itself is recorded with a 200; the failure comes one step later, when the
    // reporter is told.
    backend.on('POST', '/push/fcm/send', {
      status: 401,
      reason: 'Unauthorized',
      body: { error: 'x' },
    });
    // The second reply is not used by the decision, since the failed relay call prevents the
    // reload. It waits for the reopening at the end.
    await showReport(page, app, backend, '1', detail(), detail({ status: 'approve' }));
    await openDecision(page);
    await decide(page, 'Setujui');
    await expect(failure(page)).toBeVisible();
    await expect(placeholder(page)).toBeVisible();
    await advance(page, 1000);
    // One call to the relay: the 401 is not followed by another attempt within the time advanced.
    expect(backend.requestsTo('/push/fcm/send')).toHaveLength(1);
    expect(backend.requestsTo('/api/v1/reports/57', 'GET')).toHaveLength(1);

    // Once the bar has gone from over the title bar, the officer leaves and opens the report again.
    await advance(page, 3000);
    await expect(failure(page)).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 300);
    await openDetail(page);
    // The decision was kept although the message failed, and a fresh opening shows it.
    await expect(under(page, 'Status Laporan')).toHaveText(['Disetujui']);
  });

  test('"Batal", the cross and the back action send nothing and keep the typed comment', async ({
    page,
    app,
    backend,
  }) => {
    // One detail reply is enough, because closing the dialog must not load the report again.
    await showReport(page, app, backend, '1', detail());
    await openDecision(page);
    await expect(comment(page)).toHaveAttribute('placeholder', 'Komentar anda');
    await expect(comment(page)).toHaveAttribute('autocapitalize', 'sentences');
    await comment(page).fill('Periksa lagi');
    // A tap beside the dialog does not close it.
    await page.mouse.click(10, 10);
    await advance(page, 200);
    await expect(dialog(page)).toBeVisible();
    // Each round closes the open dialog in one way and opens it again, so the next round starts
    // from the same state and the comment has to survive three closings.
    for (const close of ['Batal', 'Tutup', 'back'] as const) {
      if (close === 'back') await app.back();
      else await dialog(page).getByRole('button', { name: close }).click();
      await advance(page, 200);
      await expect(dialog(page)).toHaveCount(0);
      // The back action takes away the dialog and leaves the detail page beneath it open.
      await expect(screen(page)).toBeVisible();
      await openDecision(page);
      await expect(comment(page)).toHaveValue('Periksa lagi');
    }
    // Opening and closing the dialog four times over left nothing but GET requests.
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(backend.requestsTo('/api/v1/reports/57', 'GET')).toHaveLength(1);
  });

  test('a double tap on "Setujui" or "Konfirmasi" makes one decision', async ({
    page,
    app,
    backend,
  }) => {
    // The delay keeps the first PUT unanswered while the second tap lands, which is when a second
    // decision could slip through.
    backend.on('PUT', DECIDE_PATH('approve'), { ...ok, delayMs: 300 });
    backend.on('POST', '/push/fcm/send', relayOk);
    await showReport(page, app, backend, '1', detail(), detail({ status: 'approve' }));
    // The second tap comes before the dialog has been given its opening time, so it tests that two
    // dialogs do not stack up.
    await screen(page).getByRole('button', { name: 'Konfirmasi' }).dblclick();
    await advance(page, 200);
    await expect(dialog(page)).toHaveCount(1);
    await dialog(page).getByRole('button', { name: 'Setujui' }).dblclick();
    await advance(page, 200);
    await expect(under(page, 'Status Laporan')).toHaveText(['Disetujui']);
    // Without a method argument the count covers every request to the path, whatever its method.
    expect(backend.requestsTo(DECIDE_PATH('approve'))).toHaveLength(1);
    expect(backend.requestsTo('/push/fcm/send')).toHaveLength(1);
  });

  test('a comment longer than the backend takes is refused in the open, and kept', async ({
    page,
    app,
    backend,
  }) => {
    await showReport(page, app, backend, '1', detail());
    await openDecision(page);
    // One character beyond the limit. The field accepts the text and shows 1001/1000 rather than
    // cutting it, so the user can shorten it.
    await comment(page).fill('a'.repeat(1001));
    await expect(dialog(page).getByText('1001/1000')).toBeVisible();
    await expect(dialog(page).getByRole('alert')).toHaveText(
      'Komentar paling banyak 1000 karakter',
    );
    await expect(dialog(page).getByRole('button', { name: 'Setujui' })).toBeDisabled();
    await expect(dialog(page).getByRole('button', { name: 'Tolak' })).toBeDisabled();
    // One character less gives exactly 1000, which is allowed: the limit includes its own value.
    await comment(page).press('Backspace');
    await expect(dialog(page).getByText('1000/1000')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Setujui' })).toBeEnabled();
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

test.describe('report detail: what it shows', () => {
  // Who sees which button: "Konfirmasi" only an officer on a pending report; "Dokumen" everybody
  // on a decided report, and an officer always.
  for (const [role, status, konfirmasi, dokumen] of [
    ['1', 'pending', true, true],
    ['2', 'pending', true, true],
    ['1', 'approve', false, true],
    ['2', 'reject', false, true],
    ['0', 'pending', false, false],
    ['0', 'reject', false, false],
    ['0', 'approve', false, true],
    ['0', null, false, true],
    ['09', 'pending', false, false],
  ] as const) {
    test(`role ${role}, status ${status}: "Konfirmasi" ${konfirmasi}, "Dokumen" ${dokumen}`, async ({
      page,
      app,
      backend,
    }) => {
      // For role "0" the document row is missing on "pending" and "reject" but present on
      // "approve" and on a null status. Role "09" gets neither button, so differing from "0" does
      // not by itself make an officer.
      backend.on('GET', '/api/v1/reports/57', detail({ status }));
      await openList(page, app, backend, role);
      await openDetail(page);
      await expect(labels(page).first()).toHaveText('Status Laporan');
      await expect(screen(page).getByRole('button', { name: 'Konfirmasi' })).toHaveCount(
        konfirmasi ? 1 : 0,
      );
      // The second label settles whether the document row exists: without it, "Lokasi Kehilangan"
      // moves up into its place.
      await expect(labels(page).nth(1)).toHaveText(dokumen ? 'Dokumen' : 'Lokasi Kehilangan');
    });
  }

  test('every row in its order, with its value; the comment only for a rejected report', async ({
    page,
    app,
    backend,
  }) => {
    // Three answers for three openings: an approval with a comment, a rejection with one, and a
    // rejection with an empty one.
    backend.on(
      'GET',
      '/api/v1/reports/57',
      detail({ status: 'approve', comment: 'Lengkap' }),
      detail({ status: 'reject', comment: 'Foto buram' }),
      detail({ status: 'reject', comment: '' }),
    );
    await openList(page, app, backend, '0');
    await openDetail(page);
    // The array must match in number and order, so an added, missing or moved row fails here.
    await expect(labels(page)).toHaveText([
      'Status Laporan',
      'Dokumen',
      'Lokasi Kehilangan',
      'Waktu Kejadian',
      'Barang Hilang',
      'Keterangan Hilang',
      'NIK KTP Anda',
      'Nama Lengkap',
      'Pekerjaan',
      'Agama',
      'Tempat Lahir',
      'Tanggal Lahir',
      'No Telp/Wa',
      'Address',
    ]);
    // The answer holds the comment "Lengkap", but an approved report shows the status alone.
    await expect(under(page, 'Status Laporan')).toHaveText(['Disetujui']);
    // The event is at 23:30 UTC on 5 January. Shown in a zone an hour ahead it would read 06 Jan,
    // so this value guards the day.
    await expect(under(page, 'Waktu Kejadian')).toHaveText(['05 Jan 2023']);
    await expect(under(page, 'Tanggal Lahir')).toHaveText(['07 Mar 1990']);
    await expect(under(page, 'Address')).toHaveText(['Jl. Mawar 2']);
    // The default answer has no attachments key, and then the section is absent. An empty array is
    // another case and still shows the heading.
    await expect(screen(page).getByText('Lampiran Pendukung')).toHaveCount(0);

    for (const [note, rows] of [
      ['Foto buram', ['Ditolak', 'Buat laporan ulang:\nFoto buram']],
      ['', ['Ditolak']],
    ] as const) {
      // Leaving and opening again is what fetches the next scripted answer.
      await screen(page).getByRole('button', { name: 'Kembali' }).click();
      await advance(page, 300);
      await openDetail(page);
      // The second argument of expect labels a failure with the note in use. The spread turns the
      // readonly tuple into a plain array, which the matcher's type asks for.
      await expect(under(page, 'Status Laporan'), note).toHaveText([...rows]);
      await expect(labels(page).nth(1)).toHaveText('Lokasi Kehilangan');
    }
  });

  test('an "ORANG HILANG" report shows the twelve rows of the person', async ({
    page,
    app,
    backend,
  }) => {
    // Several details of the person, such as the birth place and the hair colour, are left out on
    // purpose of the check below: their rows must appear even without a value.
    backend.on(
      'GET',
      '/api/v1/reports/57',
      detail({
        missing_stuff: 'ORANG HILANG',
        missing_person_name: 'Siti',
        missing_person_date: '2023-01-04 17:00:00',
        missing_person_height: '150',
        missing_person_tshirt: 'Kaos merah',
        attachments: [],
      }),
    );
    await openList(page, app, backend, '0');
    await openDetail(page);
    // Cuts the labels from "Barang Hilang" to "Keterangan Hilang". slice leaves out its end index,
    // so the +1 keeps the last one: 14 labels, of which 12 describe the person.
    const shown = await labels(page).allTextContents();
    expect(
      shown.slice(shown.indexOf('Barang Hilang'), shown.indexOf('Keterangan Hilang') + 1),
    ).toEqual([
      'Barang Hilang',
      'Nama Orang Hilang',
      'Tempat Lahir Orang Hilang',
      'Tanggal Lahir Orang Hilang',
      'Agama Orang Hilang',
      'Pekerjaan Orang Hilang',
      'Alamat Orang Hilang',
      'Jenis Kelamin Orang Hilang',
      'Tinggi Badan Orang Hilang',
      'Berat Badan Orang Hilang',
      'Warna Rambut Orang Hilang',
      'Warna Kulit Orang Hilang',
      'Tanda Khusus Orang Hilang',
      'Keterangan Hilang',
    ]);
    // This date is shown as it was sent, unlike the event and birth dates, which are reformatted.
    // The label is matched whole, so the reporter's own "Tanggal Lahir" is not picked up.
    await expect(under(page, 'Tanggal Lahir Orang Hilang')).toHaveText(['2023-01-04 17:00:00']);
    // The answer contains the shirt, but no row displays it.
    await expect(screen(page).getByText('Kaos merah')).toHaveCount(0);
    // The requirement depends on what is missing: a photo for a person, and "(Lampirkan KK)" for
    // the KTP in the next test.
    await expect(screen(page).getByText('(Lampirkan Foto)')).toBeVisible();
  });

  test('"attachments": [] shows the heading with its requirement and no thumbnail', async ({
    page,
    app,
    backend,
  }) => {
    await showReport(page, app, backend, '0', detail({ attachments: [] }));
    const section = screen(page).getByRole('region', { name: 'Lampiran Pendukung' });
    // innerText follows the rendered layout, so the line break between heading and requirement
    // counts; textContent could run the two together.
    await expect(section.locator('p')).toHaveText('Lampiran Pendukung\n(Lampirkan KK)', {
      useInnerText: true,
    });
    await expect(section.locator('img')).toHaveCount(0);
  });

  test('a 200 without "report" shows the empty state; a failure keeps the placeholder', async ({
    page,
    app,
    backend,
  }) => {
    // The two openings separate an answer without a report, which is no error, from a 500, which
    // is one.
    backend.on(
      'GET',
      '/api/v1/reports/57',
      { body: { status: 'success', message: null, data: {} } },
      {
        status: 500,
        reason: 'Internal Server Error',
        body: { status: 'error', message: 'x', data: null },
      },
    );
    await openList(page, app, backend, '0');
    await openDetail(page);
    await expect(screen(page).getByText('Tidak menemukan data laporan kehilangan')).toBeVisible();
    // The empty state comes without the error bar, because the request itself succeeded.
    await expect(failure(page)).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 300);
    await openDetail(page);
    await expect(failure(page)).toBeVisible();
    await expect(placeholder(page)).toBeVisible();
    // The bar leaves after its time; the placeholder stays.
    await advance(page, 4500);
    await expect(failure(page)).toHaveCount(0);
    await expect(placeholder(page)).toBeVisible();
  });

  test('the link button opens a "www" link with "http://" before it, and an absent one says "Gagals"', async ({
    page,
    app,
    backend,
  }) => {
    // The same report twice, first with a link that lacks a scheme and then with none.
    backend.on(
      'GET',
      '/api/v1/reports/57',
      detail({ status: 'approve' }),
      detail({ status: 'approve', file: null }),
    );
    await openList(page, app, backend, '0');
    await openDetail(page);
    await screen(page).getByRole('button', { name: 'Buka dokumen' }).click();
    // A short step, so that the waiting dialog is still up; the later 1200 takes it away.
    await advance(page, 100);
    await expect(page.getByRole('dialog', { name: 'Mohon Tunggu' })).toBeVisible();
    await expect.poll(() => app.links()).toEqual(['http://www.polisi.example/57.pdf']);
    await advance(page, 1200);
    await expect(page.getByRole('dialog', { name: 'Mohon Tunggu' })).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 300);
    await openDetail(page);
    await screen(page).getByRole('button', { name: 'Buka dokumen' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Gagals' })).toBeVisible();
    // The list of opened links is unchanged, so the tap on the absent link opened nothing.
    expect(await app.links()).toEqual(['http://www.polisi.example/57.pdf']);
  });

  test('a thumbnail opens the image viewer, which a tap or the back action closes', async ({
    page,
    app,
    backend,
  }) => {
    // A real PNG of 320 by 200. Its width is checked further down as proof that the browser has
    // decoded it.
    backend.on('GET', '/files/kk.png', {
      body: await picture(40, 120, 200),
      contentType: 'image/png',
    });
    // The second picture fails to load, which is needed for the error icon at the end.
    backend.on('GET', '/files/ktp.png', { status: 404, body: 'gone' });
    // backend.url is joined to "files/kk.png" without a slash between them, so it has to end with
    // one to reach the paths scripted above.
    backend.on(
      'GET',
      '/api/v1/reports/57',
      detail({
        attachments: [
          { id: 1, name: 'kk.png', file: `${backend.url}files/kk.png`, ext: 'png', type: 'image' },
          {
            id: 2,
            name: 'ktp.png',
            file: `${backend.url}files/ktp.png`,
            ext: 'png',
            type: 'image',
          },
        ],
      }),
    );
    await openList(page, app, backend, '0');
    await openDetail(page);
    const thumbnail = screen(page).locator('img[alt="Lampiran 1 (kk.png)"]');
    await expect(thumbnail).toHaveAttribute('loading', 'lazy');
    // naturalWidth is 0 until the picture has loaded, hence the poll.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    // The thumbnail is a square of 54 although the picture is wider than it is high.
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 54, height: 54 });

    // The dialog and the thumbnail's button share a name; the role tells them apart.
    const viewer = page.getByRole('dialog', { name: 'Lampiran 1 (kk.png)' });
    await screen(page).getByRole('button', { name: 'Lampiran 1 (kk.png)' }).click();
    await advance(page, 200);
    await expect(viewer).toBeVisible();
    const image = viewer.locator('img');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    // Fitted to the width of the screen, in the middle of it.
    const box = (await image.boundingBox())!;
    // Enlarged from 320 to 412 wide. Rounded, because a bounding box may hold fractions.
    expect(Math.round(box.width)).toBe(412);
    // A wheel turn zooms in; a tap still closes.
    await page.mouse.move(206, 457);
    // A negative distance turns the wheel upwards. The pointer was moved first, because the wheel
    // acts where the pointer is: 206 is half of 412.
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(412);
    // Taps the same point while the picture is still enlarged, so zooming must not turn the tap
    // into something else.
    await page.mouse.click(206, 457);
    await advance(page, 200);
    await expect(viewer).toHaveCount(0);

    // A picture that cannot be had shows the error icon; the back action closes the viewer.
    await screen(page).getByRole('button', { name: 'Lampiran 2 (ktp.png)' }).click();
    await advance(page, 200);
    const broken = page.getByRole('dialog', { name: 'Lampiran 2 (ktp.png)' });
    await expect(broken.getByRole('img', { name: 'Gambar tidak dapat dimuat' })).toBeVisible();
    await app.back();
    await advance(page, 200);
    await expect(broken).toHaveCount(0);
    // The back action closed the viewer and left the report open beneath it.
    await expect(screen(page)).toBeVisible();
  });
});
