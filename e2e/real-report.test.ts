import { expect } from './support/app';
import { realTest as test } from './support/real-backend';
import { addPhoto, fillReport, sign, toReportForm } from './support/report-steps';
import { advance } from './support/steps';

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'rahasia-budi-42' };

test.describe('filing against the reference backend', () => {
  test('a citizen files a KTP report with two photographs and a signature; the backend holds them', async ({
    page,
    app,
    server,
  }) => {
    await server.api('POST', 'api/v1/register', {
      ...CITIZEN,
      email: '',
      password_confirmation: CITIZEN.password,
    });
    const login = await server.api('POST', 'api/v1/login', {
      nik: CITIZEN.nik,
      password: CITIZEN.password,
      fcm_token: null,
    });
    const token = (login.body as { data: { token: string } }).data.token;
    await app.open({ session: { token, nik: CITIZEN.nik, is_officer: '0' } });
    await toReportForm(page);

    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await addPhoto(page, 'Lampiran Pendukung', 2);
    await expect(page.getByRole('button', { name: /^Hapus IMG_/ })).toHaveCount(2);
    await sign(page);
    await page.getByRole('button', { name: 'Simpan' }).click();
    const confirm = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
    await expect(confirm).toContainText('Data sudah di inputkan dengan benar?');
    await confirm.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();

    const list = await server.api('GET', 'api/v1/reports?limit=10&page=1', undefined, token);
    const reports = (list.body as { data: { reports: { id: number; missing_stuff: string }[] } })
      .data.reports;
    expect(reports.map((r) => r.missing_stuff)).toEqual(['KTP']);
    const detail = await server.api('GET', `api/v1/reports/${reports[0]!.id}`, undefined, token);
    const report = (detail.body as { data: { report: Record<string, unknown> } }).data.report;
    expect(report).toMatchObject({
      category: 'KTP',
      description: 'Dompet hilang di pasar',
      fullname: 'Budi Santoso',
    });
    expect((report.attachments as unknown[]).length).toBe(2);

    // After the bar the form closes.
    await advance(page, 4500);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
  });
});
