/*
 * Follows a certificate from the backend that issues it to the camera that checks it. The QR text
 * is read out of the PDF, turned into a film for a browser with a scripted camera, and scanned by
 * the app's document check. The link in that text must then open the backend's verification page.
 */
import { readQrFromPdf } from '../server/src/testing/pdf-reading';
import { expect } from './support/app';
import { launchWithCamera, openApp, qrFilm, resultArea, toDocumentCheck } from './support/camera';
import { realTest as test, type RealBackend } from './support/real-backend';
import { advance } from './support/steps';

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'budi-rahasia-1' };
const OFFICER = { nik: '3201000000000001', name: 'Aiptu Sari', password: 'petugas-kuat-99' };

/** A citizen files a report and an officer approves it: the backend issues its certificate. */
async function issuedCertificate(server: RealBackend): Promise<Buffer> {
  // The order is fixed: a report needs a registered citizen, a decision needs an officer, and the
  // file is read from the report after approval.
  await server.register(CITIZEN);
  const citizen = await server.login(CITIZEN.nik, CITIZEN.password);
  const id = await server.fileSimReport(citizen, CITIZEN);
  await server.officer(OFFICER.nik, OFFICER.name, OFFICER.password);
  const officer = await server.login(OFFICER.nik, OFFICER.password);
  const decided = await server.api('PUT', `api/v1/reports/${id}/approve`, { comment: '' }, officer);
  expect(decided.status).toBe(200);
  const detail = await server.api('GET', `api/v1/reports/${id}`, undefined, citizen);
  const file = (detail.body as { data: { report: { file: string } } }).data.report.file;
  // Resolving against the server's address works for a relative link and leaves an absolute one as
  // it is.
  const pdf = await fetch(new URL(file, server.url));
  expect(pdf.status).toBe(200);
  return Buffer.from(await pdf.arrayBuffer());
}

test('a certificate issued by the reference backend is genuine, and its link confirms it online', async ({
  server,
}) => {
  const text = readQrFromPdf(await issuedCertificate(server));
  if (text === null) throw new Error('the certificate has no QR code');
  // The `m` flag lets ^ and $ match at line ends, so one line is picked out of the longer text.
  const link = /^Verifikasi: (.+)$/m.exec(text)?.[1];
  expect(link).toMatch(new RegExp(`^${server.url}verify/[0-9a-f]{32}$`));

  const browser = await launchWithCamera(qrFilm('certificate', text));
  try {
    // The backend's own page, under its content policy: the decoder must run there.
    const { page, app } = await openApp(browser, server.url);
    await toDocumentCheck(page);
    await expect(resultArea(page).getByText('DOKUMEN ASLI', { exact: true })).toBeVisible();
    const value = resultArea(page).locator('p').nth(1);
    // Compares the raw textContent, because toHaveText would fold line breaks and hide a
    // difference.
    expect(await value.evaluate((p) => p.textContent)).toBe(text);

    if (process.env.QR_SHOTS) {
      await page.screenshot({ path: `${process.env.QR_SHOTS}/certificate-412x915.png` });
      await page.setViewportSize({ width: 360, height: 640 });
      await page.screenshot({ path: `${process.env.QR_SHOTS}/certificate-360x640.png` });
      await page.setViewportSize({ width: 412, height: 915 });
    }
    // The wait starts before the click, otherwise the new page could open unnoticed.
    const opened = page.context().waitForEvent('page');
    await resultArea(page)
      .getByRole('button', { name: /Cek keaslian surat secara online/ })
      .click();
    await advance(page, 1200);
    expect((await app.links()).at(-1)).toBe(link);
    const verification = await opened;
    await expect(verification.getByText('Surat ini asli dan masih berlaku.')).toBeVisible();
    await expect(verification.getByText(CITIZEN.fullname)).toBeVisible();
  } finally {
    // The test launched this browser itself, so it must also close it when a check fails.
    await browser.close();
  }
});
