/*
 * Runs the report form against scripted server replies and checks when it can be submitted, which
 * failures keep it open and how photographs are sent once the report is created. Tests set the
 * replies first, fill the form, confirm the submission, and then compare the message on the page
 * with the requests the backend received. Where connections are dropped, tries are recorded in the
 * page as well, so a dropped try counts there but not at the backend. Messages and retry pauses
 * pass only as the tests move the clock on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import type { ScriptedReply } from './support/scripted-backend';
import { addPhoto, fillReport, sign, toReportForm, type } from './support/report-steps';
import { advance } from './support/steps';

/**
 * No login takes place here; the token is expected back unchanged in the Authorization header of
 * the creation request.
 */
const SESSION = { token: 'bearer-5e8a1c3d7f', nik: '3201234567890123', is_officer: '0' };
/**
 * The id 42 decides the address the photographs go to, so it has to match the upload paths used
 * below.
 */
const CREATED: ScriptedReply = {
  status: 200,
  body: { status: 'success', message: 'ok', data: { report: { id: 42 } } },
};

/**
 * "Simpan" only opens the confirmation; "Lanjutkan" starts the sending. The form must already pass
 * its checks, with a photograph and a signature, or the dialog doesn't appear and the click times
 * out.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Simpan' }).click();
  const confirm = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
  await confirm.getByRole('button', { name: 'Lanjutkan' }).click();
}

const form = (page: Page) => page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' });

const UPLOAD = '/api/v1/reports/42/upload';

/**
 * Makes the page's uploads fail without an answer, as a dropped connection
 * does, for the tries `drops` picks (counting from 1); the others reach the
 * backend. Returns the file name of every try, in order. The exchange is
 * broken in the page: Chromium itself sends a request again once when the
 * server drops a kept-alive socket, which would hide the app's own retry.
 */
async function dropUploads(page: Page, drops: (attempt: number) => boolean): Promise<string[]> {
  const tries: string[] = [];
  // The leading ** matches the path on whatever host the page calls. The route has to be in place
  // before the first upload, or that try would go unrecorded.
  await page.route(`**${UPLOAD}`, async (route) => {
    // The body mixes text headers with image bytes. latin1 turns each byte into one character, so
    // the search for the file name works whatever the image contains.
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    // A part with filename="IMG_7.jpg" is recorded as IMG_7.jpg. A body without a name is recorded
    // as an empty string, so the try still counts.
    tries.push(/filename="([^"]+)"/.exec(body)?.[1] ?? '');
    // The try is already in the list here, so the first one is asked about as 1, not 0.
    if (drops(tries.length)) await route.abort('connectionreset');
    else await route.continue();
  });
  // The caller gets the live array, which goes on growing as the page uploads; a copy would stay
  // empty.
  return tries;
}

/**
 * Moves the clock on until `count` uploads were tried: each retry waits for
 * its pause, which starts only once the broken exchange has failed.
 */
async function advanceToTries(page: Page, tries: string[], count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // A pause of 1 s takes four such steps. The 50 ms of real time between polls lets a broken
        // exchange fail and its pause begin. Should the tries overshoot count, the poll never
        // matches and fails at its timeout.
        await advance(page, 250);
        return tries.length;
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(count);
}

test.describe('the report form', () => {
  test('"Simpan" waits for the required values; its checks come in order', async ({
    page,
    app,
  }) => {
    await app.open({ session: SESSION });
    await toReportForm(page);
    const simpan = page.getByRole('button', { name: 'Simpan' });
    await expect(simpan).toBeDisabled();
    await fillReport(page, 'ATM');
    // Pins the limit of the phone number: nine digits keep "Simpan" disabled, the ten below enable
    // it.
    await type(page, 'No Telp/Wa', '081234567');
    await expect(simpan).toBeDisabled();
    await type(page, 'No Telp/Wa', '0812345678');
    await expect(simpan).toBeEnabled();
    const bar = page.getByRole('alert');
    // Each round supplies what the previous message asked for, so the next check is reached. The
    // first round supplies nothing; the last message remains until the bank fields are filled
    // below.
    for (const [step, text] of [
      [() => undefined, 'Lampiran pendukung wajib isi'],
      [() => addPhoto(page, 'Lampiran Pendukung', 1), 'Signature wajib isi'],
      [() => sign(page), 'Nama bank dan no rekening wajib isi'],
    ] as const) {
      await step();
      await simpan.click();
      await expect(bar).toHaveText(text);
      await advance(page, 4200);
      // The old message must be gone, so that the next text can only come from the next click.
      await expect(bar).toHaveCount(0);
    }
    await type(page, 'Nama Bank', 'BRI');
    await type(page, 'No Rekening', '12345');
    await simpan.click();
    await expect(page.getByRole('dialog', { name: 'Apakah anda yakin ?' })).toContainText(
      'Data sudah di inputkan dengan benar?',
    );
  });

  test('502 shows "502 Bad GatewayTerjadi kesalahan" and keeps every value', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/reports', { status: 502, reason: 'Bad Gateway', body: {} });
    await app.open({ session: SESSION });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await sign(page);
    await save(page);
    // The status line and the message are separate pieces of text that are read without a gap,
    // hence "GatewayTerjadi".
    await expect(page.getByRole('alert')).toHaveText('502 Bad GatewayTerjadi kesalahan');
    // A failed creation gives no report id, so no photograph may be sent.
    expect(backend.requestsTo('/api/v1/reports/42/upload')).toEqual([]);
    const body = backend.requestsTo('/api/v1/reports', 'POST')[0]!;
    expect(body.headers.authorization).toBe(`Bearer ${SESSION.token}`);
    expect(body.json).toMatchObject({ category: 'KTP', missing_stuff: 'KTP', nik: SESSION.nik });
    await advance(page, 4500);
    await expect(form(page)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'NIK KTP Anda' })).toHaveValue(SESSION.nik);
    await expect(page.getByRole('button', { name: /^Hapus IMG_/ })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Simpan' })).toBeEnabled();
  });

  test('a 201 to the creation makes no upload', async ({ page, app, backend }) => {
    // The body is the same as in the successful reply, id included. Only the status differs, which
    // shows that the app goes by 200 and not by the presence of an id.
    backend.on('POST', '/api/v1/reports', { status: 201, reason: 'Created', body: CREATED.body });
    await app.open({ session: SESSION });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await sign(page);
    await save(page);
    await expect(page.getByRole('alert')).toHaveText('201 CreatedTerjadi kesalahan');
    expect(backend.requestsTo('/api/v1/reports/42/upload')).toEqual([]);
  });

  test('three uploads with the second refused: "Berhasil" once, and the form closes once', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/reports', CREATED);
    // The refusal falls on the middle photograph: the third must still go out, and the result is
    // still reported as a success. An answered refusal is thus treated differently from a dropped
    // connection.
    backend.on(
      'POST',
      '/api/v1/reports/42/upload',
      { status: 200, body: {} },
      { status: 413, reason: 'Payload Too Large', body: {} },
      { status: 200, body: {} },
    );
    await app.open({ session: SESSION });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    for (const seed of [1, 2, 3]) await addPhoto(page, 'Lampiran Pendukung', seed);
    await sign(page);
    await save(page);
    await expect.poll(() => backend.requestsTo('/api/v1/reports/42/upload').length).toBe(3);
    const uploads = backend.requestsTo('/api/v1/reports/42/upload');
    expect(uploads[0]!.text).toContain('name="file"; filename="IMG_');
    expect(uploads[0]!.text).toContain('Content-Type: application/octet-stream');
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText('Berhasil');
    await expect(bar).toHaveAttribute('data-variant', 'success');
    await advance(page, 4500);
    await expect(bar).toHaveCount(0);
    await expect(form(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
    // One page is left in the stack. A form still open beneath would make the count 2, and closing
    // twice could take the list page away too.
    await expect(page.locator('.stack-page')).toHaveCount(1);
  });

  test('a photograph whose first upload is dropped arrives on the retry; "Berhasil" comes after it', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/reports', CREATED);
    backend.on('POST', UPLOAD, { status: 200, body: {} });
    const tries = await dropUploads(page, (attempt) => attempt === 1);
    await app.open({ session: SESSION });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    for (const seed of [1, 2]) await addPhoto(page, 'Lampiran Pendukung', seed);
    await sign(page);
    await save(page);
    await expect.poll(() => tries.length).toBe(1);
    // The pause before the retry: no word yet, "Simpan" still busy.
    await advance(page, 500);
    const bar = page.getByRole('alert');
    await expect(bar).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Simpan' })).toBeDisabled();
    // Half a second is shorter than the first pause of 1 s, so the dropped try must still stand
    // alone.
    expect(tries).toHaveLength(1);
    await advanceToTries(page, tries, 3);
    const [first, , second] = tries;
    // The middle entry was skipped when unpacking, and is compared here: dropped try, its retry,
    // then the second photograph. The second one waits until the first has arrived.
    expect(tries).toEqual([first, first, second]);
    expect(first).not.toBe(second);
    await expect(bar).toHaveText('Berhasil');
    await advance(page, 4500);
    await expect(form(page)).toHaveCount(0);
    // Three tries but two uploads, as the dropped one never reached the backend. The report itself
    // is created once; a retry repeats the photograph alone.
    expect(backend.requestsTo(UPLOAD)).toHaveLength(2);
    expect(backend.requestsTo('/api/v1/reports', 'POST')).toHaveLength(1);
  });

  test('a photograph that never gets through keeps the form open; the next "Simpan" sends it to the same report', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('POST', '/api/v1/reports', CREATED);
    backend.on('POST', UPLOAD, { status: 200, body: {} });
    // The first photograph goes; every try of the second is dropped, until the next "Simpan".
    const tries = await dropUploads(page, (attempt) => attempt >= 2 && attempt <= 5);
    await app.open({ session: SESSION });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    for (const seed of [1, 2]) await addPhoto(page, 'Lampiran Pendukung', seed);
    await sign(page);
    await save(page);
    // One try and three more after 1 s, 2 s and 4 s.
    await advanceToTries(page, tries, 5);
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText(
      '1 foto belum terkirim. Periksa koneksi internet Anda, lalu tekan Simpan lagi.',
    );
    await expect(bar).toHaveAttribute('data-variant', 'warning');
    const [first, second] = tries;
    // Try 1 is the first photograph and tries 2 to 5 are the second. Its three pauses add up to 7
    // s, at least 28 steps of 250 ms.
    expect(tries).toEqual([first, second, second, second, second]);
    expect(first).not.toBe(second);
    await advance(page, 4500);
    await expect(bar).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    // Both photographs stay in the form, including the one that has already been sent.
    await expect(page.getByRole('button', { name: /^Hapus IMG_/ })).toHaveCount(2);
    await expect(page.getByRole('textbox', { name: 'NIK KTP Anda' })).toHaveValue(SESSION.nik);
    // However long it waits, nothing more is sent on its own.
    await advance(page, 20_000);
    expect(tries).toHaveLength(5);

    await save(page);
    // Try 6 lies outside the dropped range of 2 to 5, so it reaches the backend.
    await advanceToTries(page, tries, 6);
    expect(tries[5]).toBe(second);
    // Tries 1 and 6 are the two that arrived. A single creation request shows that the second
    // "Simpan" reused report 42 and sent just the photograph still owed.
    expect(backend.requestsTo(UPLOAD)).toHaveLength(2);
    expect(backend.requestsTo('/api/v1/reports', 'POST')).toHaveLength(1);
    await expect(bar).toHaveText('Berhasil');
    await advance(page, 4500);
    await expect(form(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
  });
});
