/*
 * Drives the report form in a browser as a registered citizen and checks what becomes of a
 * half-filled form when the page is reloaded, the report is sent, the form is closed or the stored
 * draft is broken. Each test opens the app with a stored login, fills the form, then compares the
 * visible page with what the browser's IndexedDB still holds. The clock is moved on by hand, so
 * the draft is expected in storage only after time has passed since the last change.
 */
import type { Page } from '@playwright/test';
import { expect } from './support/app';
import { realTest as test, type RealBackend } from './support/real-backend';
import {
  addPhoto,
  expectFilledReport,
  fillReport,
  sign,
  submitReport,
  toReportForm,
} from './support/report-steps';
import { advance, splashShown } from './support/steps';

/**
 * The same nik serves registration, login and the stored session, so the three stay in step. The
 * first test also expects fullname in the report that the server returns.
 */
const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'rahasia-budi-42' };

/** A registered citizen's bearer token, and the stored login of it. */
async function citizen(server: RealBackend) {
  // The account has to exist before the login can yield a token for it.
  await server.register(CITIZEN);
  const token = await server.login(CITIZEN.nik, CITIZEN.password);
  return { token, session: { token, nik: CITIZEN.nik, is_officer: '0' } };
}

/** The page is loaded again mid-form, after the form has been kept; through the splash. */
async function reloadAndStart(page: Page): Promise<void> {
  // The draft is written a short while after the last change.
  await advance(page, 1000);
  await page.reload();
  // The splash has to be up before the clock moves; otherwise the time could pass before the new
  // page has started waiting for it.
  await splashShown(page);
  await advance(page, 4800 + 300);
}

/**
 * The locator is looked up afresh at each expectation, so it serves both for a visible form and
 * for a count of 0.
 */
const formHeading = (page: Page) => page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' });

test.describe('the report form outlives a reload', () => {
  test('everything is back after a reload; the report then goes out, and nothing stays', async ({
    page,
    app,
    server,
  }) => {
    const { token, session } = await citizen(server);
    await app.open({ session });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await sign(page);

    // The reload comes after the fields, the photograph and the signature, so the draft has to
    // carry the three kinds of content.
    await reloadAndStart(page);
    await advance(page, 300);
    await expect(formHeading(page)).toBeVisible();
    await expectFilledReport(page, 1);
    // The thumbnail is the photograph itself, shown from what was kept.
    const shown = await page
      .getByRole('button', { name: /^Buka / })
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
    // decode() rejects when the image bytes can't be read, so a dead thumbnail fails here although
    // its element is on the page.
    expect(shown).toBe(192);

    await submitReport(page);
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();
    const list = await server.api('GET', 'api/v1/reports?limit=10&page=1', undefined, token);
    const [only] = (list.body as { data: { reports: { id: number }[] } }).data.reports;
    let report: Record<string, unknown> = {};
    await expect
      .poll(async () => {
        // Attachments may arrive after the report itself, so the detail is fetched again until one
        // is there. Each round overwrites report, which leaves the complete answer for the checks
        // below.
        const detail = await server.api('GET', `api/v1/reports/${only!.id}`, undefined, token);
        report = (detail.body as { data: { report: Record<string, unknown> } }).data.report;
        return (report.attachments as unknown[]).length;
      })
      .toBe(1);
    // What was restored is what went out, the signature with it.
    expect(report).toMatchObject({
      category: 'KTP',
      description: 'Dompet hilang di pasar',
      fullname: CITIZEN.fullname,
      phone: '081234567890',
    });
    // The signature comes back as an address to fetch. A PNG file starts with a non-text byte
    // followed by the letters PNG, hence bytes 1 to 3; the end index 4 is excluded.
    const signature = await fetch(String(report.signature));
    expect(
      Buffer.from(await signature.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    await advance(page, 5000);
    await expect(formHeading(page)).toHaveCount(0);

    // Sent: the next start lands on the home, with the report in the list.
    await reloadAndStart(page);
    await expect(page.getByRole('button', { name: 'Buat laporan' })).toBeVisible();
    await expect(formHeading(page)).toHaveCount(0);
    expect(await keptDraft(page)).toEqual({ record: false, files: 0 });
  });

  test('a form closed with "Kembali" leaves nothing; a new form starts empty', async ({
    page,
    app,
    server,
  }) => {
    const { session } = await citizen(server);
    await app.open({ session });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 2);
    await advance(page, 1000);
    // Proves that a draft existed, so the empty result after "Kembali" means removal. The 2 given
    // to addPhoto is not a count: one file is expected.
    expect(await keptDraft(page)).toEqual({ record: true, files: 1 });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 400);
    expect(await keptDraft(page)).toEqual({ record: false, files: 0 });

    await reloadAndStart(page);
    await expect(page.getByRole('button', { name: 'Buat laporan' })).toBeVisible();
    await expect(formHeading(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Buat laporan' }).click();
    await advance(page, 300);
    await expect(page.getByRole('textbox', { name: 'Nama Lengkap', exact: true })).toHaveValue('');
    await expect(page.getByRole('button', { name: /^Hapus / })).toHaveCount(0);
  });

  test('a damaged draft is dropped at the start, which goes on to the home', async ({
    page,
    app,
    server,
  }) => {
    const { session } = await citizen(server);
    await app.open({ session });
    await toReportForm(page);
    await fillReport(page, 'KTP');
    // The app's own write has to be over first, since a later one would replace the broken record
    // put in below.
    await advance(page, 1000);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open('tamorin-drafts', 1);
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      await new Promise<void>((done, fail) => {
        // The text is cut off after the comma, so parsing it as JSON throws. The key is the second
        // argument, as the store keeps keys outside the values.
        const req = db
          .transaction('entries', 'readwrite')
          .objectStore('entries')
          .put('{"version":1,', 'record');
        req.onsuccess = () => done();
        req.onerror = () => fail(req.error);
      });
      // close() lets a running transaction finish, so the put is still committed.
      db.close();
    });
    await reloadAndStart(page);
    await expect(page.getByRole('button', { name: 'Buat laporan' })).toBeVisible();
    await expect(formHeading(page)).toHaveCount(0);
    expect(await keptDraft(page)).toEqual({ record: false, files: 0 });
  });
});

/** What the page's draft storage holds: whether a record, and how many files. */
function keptDraft(page: Page): Promise<{ record: boolean; files: number }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('tamorin-drafts', 1);
      // Runs when the database doesn't exist yet. Without the store, the transaction below would
      // throw instead of reporting an empty draft.
      req.onupgradeneeded = () => req.result.createObjectStore('entries');
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((done, fail) => {
      const req = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    db.close();
    // Keys 'record' and 'file:a' give { record: true, files: 1 }; no keys give false and 0.
    return {
      record: keys.includes('record'),
      files: keys.filter((k) => String(k).startsWith('file:')).length,
    };
  });
}
