/*
 * Files loss reports through the app's form and reads them back from the reference backend. Each
 * test registers a citizen, opens the form with that citizen's token, fills it in, adds photos and
 * a signature, and confirms. The page shows whether the form accepted the entry, and the backend's
 * own copy shows what was really sent. The helpers rely on the citizen having exactly one report,
 * so a test files no more than one.
 */
import type { Page } from '@playwright/test';
import { expect, type AppDriver } from './support/app';
import { realTest as test } from './support/real-backend';
import type { RealBackend } from './support/real-backend';
import {
  addPhoto,
  choose,
  fillReport,
  pickDay,
  sign,
  toReportForm,
  type,
} from './support/report-steps';
import { advance } from './support/steps';

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'rahasia-budi-42' };

/** A registered citizen's bearer token. */
async function citizen(server: RealBackend): Promise<string> {
  // Registration has to come first, as the login needs the account. CITIZEN is the same
  // throughout, so this can run once per backend.
  await server.register(CITIZEN);
  return server.login(CITIZEN.nik, CITIZEN.password);
}

/** The citizen's one report, as the detail answers it. */
async function onlyReport(server: RealBackend, token: string): Promise<Record<string, unknown>> {
  const list = await server.api('GET', 'api/v1/reports?limit=10&page=1', undefined, token);
  const reports = (list.body as { data: { reports: { id: number }[] } }).data.reports;
  // Guards the index below: with no report or with two, the test stops here and does not read the
  // wrong one.
  expect(reports).toHaveLength(1);
  // The list supplies only the id; the fields and attachments are taken from the detail.
  const detail = await server.api('GET', `api/v1/reports/${reports[0]!.id}`, undefined, token);
  return (detail.body as { data: { report: Record<string, unknown> } }).data.report;
}

/**
 * The citizen's one report once it holds `photos` photographs; the success bar comes once
 * every upload is settled.
 */
async function reportWithPhotos(
  server: RealBackend,
  token: string,
  photos: number,
): Promise<Record<string, unknown>> {
  // Declared outside the poll so that the last answer, the one with the right number of photos,
  // can be returned.
  let report: Record<string, unknown> = {};
  await expect
    .poll(async () => {
      // Each round asks the backend afresh. With `photos` at 2, an answer holding 0 or 1
      // attachments is asked for again until both are there or the poll times out.
      report = await onlyReport(server, token);
      return (report.attachments as unknown[]).length;
    })
    .toBe(photos);
  return report;
}

/** A registered citizen's report form, opened from the home page; the citizen's token. */
async function openForm(server: RealBackend, app: AppDriver, page: Page): Promise<string> {
  const token = await citizen(server);
  // The app starts with a ready session, so these tests do not pass through the login form.
  await app.open({ session: { token, nik: CITIZEN.nik, is_officer: '0' } });
  await toReportForm(page);
  return token;
}

/**
 * Returns right after the confirming click without waiting for the result; callers look for the
 * "Berhasil" bar themselves.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Simpan' }).click();
  const confirm = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
  await confirm.getByRole('button', { name: 'Lanjutkan' }).click();
}

test.describe('filing against the reference backend', () => {
  test('a citizen files a KTP report with two photographs and a signature; the backend holds them', async ({
    page,
    app,
    server,
  }) => {
    const token = await openForm(server, app, page);

    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await addPhoto(page, 'Lampiran Pendukung', 2);
    // Each attached photo has its own delete button, so two buttons mean that both were taken up.
    await expect(page.getByRole('button', { name: /^Hapus IMG_/ })).toHaveCount(2);
    await sign(page);
    // Done step by step instead of through `save`, because the dialog's question is checked before
    // it is confirmed.
    await page.getByRole('button', { name: 'Simpan' }).click();
    const confirm = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
    await expect(confirm).toContainText('Data sudah di inputkan dengan benar?');
    await confirm.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();

    const report = await reportWithPhotos(server, token, 2);
    expect(report).toMatchObject({
      category: 'KTP',
      missing_stuff: 'KTP',
      description: 'Dompet hilang di pasar',
      fullname: 'Budi Santoso',
    });
    expect((report.attachments as unknown[]).length).toBe(2);

    // After the bar the form closes.
    await advance(page, 4500);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The form closes by itself after the bar, which leaves the citizen on the home page.
    await expect(page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
  });

  test('a report on several documents counts photographs against its items and sends them', async ({
    page,
    app,
    server,
  }) => {
    const token = await openForm(server, app, page);
    await fillReport(page, 'KTP');
    // Replaces the "KTP" that `fillReport` chose and opens the dialog for several items.
    await choose(page, 'Jenis Kehilangan', 'LEBIH DARI 1 DOKUMEN');
    const items = page.getByRole('dialog', { name: 'Kehilangan beberapa barang ?' });
    // SIM is tapped before KTP, yet the field later reads "ktp,sim": the result is in lower case
    // and does not follow the order of the taps.
    await items.getByRole('button', { name: 'SIM', exact: true }).click();
    await items.getByRole('button', { name: 'KTP', exact: true }).click();
    await items.getByRole('button', { name: 'Lanjutkan' }).click();
    await advance(page, 300);
    const required = page.getByRole('dialog', { name: 'Lampiran wajib diupload' });
    await expect(required).toContainText('KTP');
    await expect(required).toContainText('Lampirkan KK');
    // A click in the corner, outside the dialog, dismisses this notice, and the form comes back.
    await page.mouse.click(10, 10);
    await advance(page, 300);
    await expect(page.getByRole('textbox', { name: 'Detail Hilang' })).toHaveValue('ktp,sim');
    // Two chosen items call for two photos, and the button states that number.
    await expect(
      page.getByRole('button', { name: /^Lampiran Pendukung [\s\S]*Pilih 2 Lampiran$/ }),
    ).toBeVisible();
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await sign(page);
    // `save` would not fit here: with a photo lacking, a bar appears and there is no dialog to
    // confirm.
    await page.getByRole('button', { name: 'Simpan' }).click();
    // Two items less one photo leave one still to be added.
    await expect(page.getByRole('alert')).toHaveText('1 Lampiran belum di upload');
    // Lets the bar go, so that the later search for an alert does not meet the old one.
    await advance(page, 4200);
    await addPhoto(page, 'Lampiran Pendukung', 2);
    await save(page);
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();
    const report = await reportWithPhotos(server, token, 2);
    // The chosen items travel in brackets behind the category, in the same order as in the field.
    expect(report).toMatchObject({
      category: 'LEBIH DARI 1 DOKUMEN',
      missing_stuff: 'LEBIH DARI 1 DOKUMEN (ktp,sim)',
    });
    expect((report.attachments as unknown[]).length).toBe(2);
  });

  test('a missing person: the person block, the photo section, and the person in the body', async ({
    page,
    app,
    server,
  }) => {
    const token = await openForm(server, app, page);
    // This category brings up the fields about the person and a second photo section, so it must
    // be chosen before they are filled in.
    await fillReport(page, 'ORANG HILANG');
    await type(page, 'Nama Orang Hilang', 'Siti Aminah');
    await type(page, 'Tempat lahir Orang Hilang', 'Lindawa');
    await pickDay(page, 'Tanggal Lahir Orang Hilang');
    await choose(page, 'Agama Orang Hilang', 'ISLAM');
    await type(page, 'Pekerjaan Orang Hilang', 'Pedagang');
    await type(page, 'Alamat Orang Hilang', 'Jl. Melati 2');
    await choose(page, 'Jenis Kelamin Orang Hilang', 'Perempuan');
    await type(page, 'Tinggi Badan Orang Hilang', '160');
    await type(page, 'Berat Badan Orang Hilang', '50');
    await choose(page, 'Warna Rambut Orang Hilang', 'Hitam');
    await choose(page, 'Warna Kulit Orang Hilang', 'Sawo Matang');
    await type(page, 'Tanda khusus Orang Hilang', 'Tahi lalat di pipi');
    // One photo goes into each section; together they make the two attachments awaited below.
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await addPhoto(page, 'Lampirkan Foto', 2);
    await sign(page);
    await save(page);
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();
    const report = await reportWithPhotos(server, token, 2);
    // No shirt was entered, and the report holds "-" for it, not an empty value.
    expect(report).toMatchObject({
      category: 'ORANG HILANG',
      missing_person_name: 'Siti Aminah',
      missing_person_tshirt: '-',
      missing_person_skin_color: 'Sawo Matang',
      missing_person_sign: 'Tahi lalat di pipi',
    });
    const names = (report.attachments as { name: string }[]).map((a) => a.name);
    // The array fixes the order as well: the supporting photo comes first, and the one from the
    // person's section is told apart by the "foto" before its name.
    expect(names).toEqual([expect.stringMatching(/^IMG_/), expect.stringMatching(/^fotoIMG_/)]);
  });
});
