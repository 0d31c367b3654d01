/*
 * Plays a citizen and an officer against one running backend, from a filed report to its decision.
 * The citizen uses the fixture page and logs in there first, which lets that page receive the
 * later notification. The officer's account and token come straight from the server, and the
 * officer works in a second browser context that the test closes in a finally block. The officer's
 * list must hold one card, so the report has to be filed before the officer opens it. Both tests
 * end on the citizen's page, where switching tabs loads the list again.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createDriver, expect, type AppDriver } from './support/app';
import { cards } from './support/list-steps';
import { realTest as test, type RealBackend } from './support/real-backend';
import { addPhoto, fillReport, sign, submitReport } from './support/report-steps';
import { decide, detail, expectPdf } from './support/review-steps';
import { advance, logIn, toHome } from './support/steps';

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'budi-rahasia-1' };
const OFFICER = { nik: '3201000000000001', name: 'Aiptu Sari', password: 'petugas-kuat-99' };

/** The citizen registers and logs in through the app, so the backend knows their phone. */
async function citizenLogsIn(page: Page, app: AppDriver, server: RealBackend): Promise<string> {
  // The account has to exist before the login form is sent, so it is made on the server before the
  // app opens.
  await server.register(CITIZEN);
  await app.open();
  await logIn(page, CITIZEN.nik, CITIZEN.password);
  // The heading shows that the login has gone through; the session read below could otherwise come
  // before the token is stored.
  await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
  const { token } = await app.readSession(['token']);
  if (!token) throw new Error('the citizen has no token');
  return token;
}

/** An officer in a browser of their own, on the pending list. */
async function officerOpens(
  browser: Browser,
  server: RealBackend,
): Promise<{ context: BrowserContext; page: Page; app: AppDriver }> {
  await server.officer(OFFICER.nik, OFFICER.name, OFFICER.password);
  const token = await server.login(OFFICER.nik, OFFICER.password);
  // A context of its own has separate storage, so the officer's session cannot replace the
  // citizen's, and both stay logged in at once.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'id-ID',
  });
  const page = await context.newPage();
  const app = await createDriver(page, server.url);
  await app.open({ session: { token, nik: OFFICER.nik, is_officer: '1' } });
  await toHome(page);
  // The caller takes over the context and has to close it.
  return { context, page, app };
}

/** Opens the one card of the list on show. */
async function openOnlyCard(page: Page): Promise<void> {
  // Waits for the list to load and guards the click below, which fails in Playwright when the
  // locator matches several cards.
  await expect(cards(page)).toHaveCount(1);
  await cards(page).click();
  await advance(page, 300);
  await expect(detail(page).getByText('Lokasi Kehilangan')).toBeVisible();
}

test.describe('review against the reference backend, citizen and officer side by side', () => {
  test('a filed report is approved: the citizen is told, the officer sees it decided, the certificate opens', async ({
    page,
    app,
    server,
    browser,
  }) => {
    await citizenLogsIn(page, app, server);
    await page.getByRole('button', { name: 'Buat laporan' }).click();
    await advance(page, 300);
    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await addPhoto(page, 'Lampiran Pendukung', 2);
    await sign(page);
    await submitReport(page);
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();
    await advance(page, 4500);
    // The form reloads the citizen's list as it closes.
    await expect(cards(page)).toHaveCount(1);
    // Playwright folds whitespace when it compares with a string, so the line break here stands
    // for a gap between the two parts.
    await expect(page.locator('.status-badge')).toHaveText('tunggu\n15 menit');

    const officer = await officerOpens(browser, server);
    try {
      await expect(officer.page.locator('.status-badge')).toHaveText('baru');
      await openOnlyCard(officer.page);
      await expect(detail(officer.page).getByText('Menunggu')).toBeVisible();
      await decide(officer.page, 'Setujui');

      // The citizen's page, in the foreground, shows the message as a notification.
      await expect
        .poll(async () => (await app.notifications()).map((n) => n.title))
        .toContain('Laporan Kehilangan Disetujui');

      await expect(detail(officer.page).getByText('Disetujui', { exact: true })).toBeVisible();
      await expect(detail(officer.page).getByRole('button', { name: 'Konfirmasi' })).toHaveCount(0);

      // The certificate: the document link opens the issued PDF.
      await detail(officer.page).getByRole('button', { name: 'Buka dokumen' }).click();
      await advance(officer.page, 1200);
      // The newest link is the one just opened. The pattern leaves the port open, and a missing
      // link fails there, before the non-null assertion below.
      const link = (await officer.app.links()).at(-1);
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      await expectPdf(link!);

      // Back on the list, the report is no longer new.
      await detail(officer.page).getByRole('button', { name: 'Kembali' }).click();
      await advance(officer.page, 300);
      await expect(cards(officer.page)).toHaveCount(0);
      await expect(officer.page.getByText('Tidak menemukan data laporan kehilangan')).toBeVisible();
    } finally {
      await officer.context.close();
    }

    // The citizen's list shows the decision once it is loaded again.
    await page.getByRole('button', { name: 'Profil' }).click();
    // Without exact, "Lapor" would also match a button such as "Buat laporan", since names are
    // matched as substrings without regard to case.
    await page.getByRole('button', { name: 'Lapor', exact: true }).click();
    await expect(page.locator('.status-badge')).toHaveText('disetujui');
  });

  test('a rejection with a comment reaches the citizen with the comment', async ({
    page,
    app,
    server,
    browser,
  }) => {
    const token = await citizenLogsIn(page, app, server);
    // Filed with the citizen's token and not through the form, so the citizen's page has not
    // loaded this report yet.
    await server.fileSimReport(token, CITIZEN);

    const officer = await officerOpens(browser, server);
    try {
      await openOnlyCard(officer.page);
      await decide(officer.page, 'Tolak', 'Foto SIM kurang jelas');
      await expect(detail(officer.page).getByText('Ditolak', { exact: true })).toBeVisible();
      await expect(detail(officer.page).getByText('Foto SIM kurang jelas')).toBeVisible();
    } finally {
      await officer.context.close();
    }
    await expect
      .poll(async () => (await app.notifications()).map((n) => n.title))
      .toContain('Laporan Kehilangan Tamorin Ditolak');

    // The citizen's own list, loaded anew, and the report's detail with the officer's comment.
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Lapor', exact: true }).click();
    await expect(page.locator('.status-badge')).toHaveText('tolak');
    await openOnlyCard(page);
    // Finds the label by its whole text, then steps up to its parent, so that the status and the
    // note below it can be checked together.
    const status = detail(page)
      .locator('p', { hasText: /^Status Laporan$/ })
      .locator('xpath=..');
    await expect(status).toContainText('Ditolak');
    await expect(status).toContainText('Buat laporan ulang:\nFoto SIM kurang jelas');
    // A citizen sees no document row for a rejected report, and no decision button.
    await expect(detail(page).getByText('Dokumen', { exact: true })).toHaveCount(0);
    await expect(detail(page).getByRole('button', { name: 'Konfirmasi' })).toHaveCount(0);
  });
});
