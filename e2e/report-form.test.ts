import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import type { ScriptedReply } from './support/scripted-backend';
import { addPhoto, fillReport, sign, toReportForm, type } from './support/report-steps';
import { advance } from './support/steps';

const SESSION = { token: 'bearer-5e8a1c3d7f', nik: '3201234567890123', is_officer: '0' };
const CREATED: ScriptedReply = {
  status: 200,
  body: { status: 'success', message: 'ok', data: { report: { id: 42 } } },
};

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Simpan' }).click();
  const confirm = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
  await confirm.getByRole('button', { name: 'Lanjutkan' }).click();
}

const form = (page: Page) => page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' });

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
    await type(page, 'No Telp/Wa', '081234567');
    await expect(simpan).toBeDisabled();
    await type(page, 'No Telp/Wa', '0812345678');
    await expect(simpan).toBeEnabled();
    const bar = page.getByRole('alert');
    for (const [step, text] of [
      [() => undefined, 'Lampiran pendukung wajib isi'],
      [() => addPhoto(page, 'Lampiran Pendukung', 1), 'Signature wajib isi'],
      [() => sign(page), 'Nama bank dan no rekening wajib isi'],
    ] as const) {
      await step();
      await simpan.click();
      await expect(bar).toHaveText(text);
      await advance(page, 4200);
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
    await expect(page.getByRole('alert')).toHaveText('502 Bad GatewayTerjadi kesalahan');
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
    await expect(page.locator('.stack-page')).toHaveCount(1);
  });
});
