/*
 * Brings the app to one screen after another, runs axe there and expects an empty list of
 * violations. A table pairs each screen with the login it starts from and the steps that reach it,
 * and a loop turns the entries into tests on a scripted backend. The document check launches its
 * own browser, whose camera sees a film of a QR code. The backend's verification page is tested on
 * the reference backend, where a report must be filed and approved before there is a link to open.
 */
import type { Page } from '@playwright/test';
import { readQrFromPdf } from '../server/src/testing/pdf-reading';
import { expect, test } from './support/app';
import { violations } from './support/axe';
import { launchWithCamera, openApp, qrFilm, resultArea, toDocumentCheck } from './support/camera';
import { cards, listPage } from './support/list-steps';
import { realTest, type RealBackend } from './support/real-backend';
import { addPhoto, fillReport, sign, toReportForm } from './support/report-steps';
import type { ScriptedBackend } from './support/scripted-backend';
import {
  advance,
  splashShown,
  toHome,
  toIntro,
  toLanding,
  toLogin,
  toLoginLink,
  toProfile,
} from './support/steps';

const TOKEN = 'tok-123456';
const citizen = {
  token: TOKEN,
  is_officer: '0',
  nik: '3201234567890123',
  fullname: 'Budi Santoso',
  email: 'budi@mail.com',
};
/**
 * Only the role and the name differ from the citizen; "1" is the officer's role text.
 */
const officer = { ...citizen, is_officer: '1', fullname: 'Petugas Jaga' };

/** The detail answer of report 1, a KTP lost at the market. */
const detailAnswer = {
  body: {
    status: 'success',
    message: null,
    data: {
      report: {
        id: 1,
        status: 'pending',
        comment: null,
        created_by: { id: 3, name: 'Budi', nik: citizen.nik, fcm_token: 'push-token' },
        approved_by: null,
        location: 'Pasar Lindawa 1',
        event_at: '2026-12-01T09:00:00Z',
        missing_stuff: 'KTP',
        description: 'Dompet hilang di pasar',
        nik: citizen.nik,
        fullname: 'Budi Santoso',
        profession: 'Guru',
        religion: 'Islam',
        birth_place: 'Lindawa',
        birth_at: '1990-03-07',
        phone: '081234567890',
        address: 'Jl. Mawar 2',
        file: null,
      },
    },
  },
};

/** Past the splash of a stored login, to the home with three reports in its list. */
async function homeWithReports(page: Page, backend: ScriptedBackend): Promise<void> {
  // Set before the walk to the home, so that the answer is ready when the home asks for its list.
  backend.on('GET', '/api/v1/reports', listPage([1, 2, 3]));
  await toHome(page);
  // Waiting for the three cards makes axe judge the filled list rather than a home that is still
  // loading.
  await expect(cards(page)).toHaveCount(3);
}

interface ScreenState {
  name: string;
  /**
   * The login to start with; left out for the screens that come before one.
   */
  session?: Record<string, string>;
  /** Brings the app to the state, from its start. */
  reach(page: Page, backend: ScriptedBackend): Promise<void>;
}

const states: ScreenState[] = [
  { name: 'the splash', reach: (page) => splashShown(page) },
  { name: 'the intro', reach: (page) => toIntro(page) },
  { name: 'the landing page', reach: (page) => toLanding(page) },
  { name: 'the login page', reach: (page) => toLogin(page) },
  { name: 'the registration', reach: (page) => toLoginLink(page, 'DAFTAR DIRI') },
  { name: 'the password recovery', reach: (page) => toLoginLink(page, 'LUPA PASSWORD?') },
  {
    name: "a citizen's home with reports",
    session: citizen,
    reach: (page, backend) => homeWithReports(page, backend),
  },
  { name: 'the empty report form', session: citizen, reach: (page) => toReportForm(page) },
  {
    name: 'the filled report form',
    session: citizen,
    reach: async (page) => {
      // The filled form is a state of its own because the thumbnail and the signature add elements
      // that the empty form does not have.
      await toReportForm(page);
      await fillReport(page, 'KTP');
      await addPhoto(page, 'Lampiran Pendukung', 1);
      await sign(page);
    },
  },
  {
    name: 'the confirmation dialog',
    session: citizen,
    reach: async (page) => {
      await toProfile(page);
      // Logout is pressed but not confirmed, so the dialog stays open for axe.
      await page.locator('main').getByRole('button', { name: 'Logout' }).click();
      await advance(page, 300);
      await expect(page.getByRole('dialog', { name: 'Apakah anda yakin ?' })).toBeVisible();
    },
  },
  { name: 'the profile', session: citizen, reach: (page) => toProfile(page) },
  {
    name: "an officer's home",
    session: officer,
    reach: (page, backend) => homeWithReports(page, backend),
  },
  {
    name: 'a report detail',
    session: officer,
    reach: async (page, backend) => {
      // The path names report 1, the first id given to the list, because the first card is the one
      // tapped below.
      backend.on('GET', '/api/v1/reports/1', detailAnswer);
      await homeWithReports(page, backend);
      await cards(page).first().click();
      await advance(page, 300);
      await expect(page.getByRole('heading', { name: 'Detail Laporan' })).toBeVisible();
    },
  },
];

test.describe('axe finds no WCAG 2.2 A or AA violation', () => {
  for (const { name, session, reach } of states) {
    test(`on ${name}`, async ({ page, app, backend }) => {
      // Opening happens here and not in the table, so a state's steps can rely on an app that has
      // already started with the right login.
      await app.open(session ? { session } : {});
      await reach(page, backend);
      // Comparing with an empty list, rather than checking a count, makes a failure print the
      // violations themselves.
      expect(await violations(page)).toEqual([]);
    });
  }

  test('on the document check with a verdict and its link', async ({ backend }) => {
    // Has the shape that the certificate's own QR text is read by further down: a line starting
    // with "Verifikasi: " and then the link, here with a code of 32 letters.
    const text = `SURAT KEHILANGAN\nVerifikasi: ${backend.url}verify/${'a'.repeat(32)}`;
    // The film is handed over when the browser is launched, so this test cannot use the shared
    // page and must close its own browser, even after a failed expectation.
    const browser = await launchWithCamera(qrFilm('axe-certificate', text));
    try {
      const { page } = await openApp(browser, backend.url);
      await toDocumentCheck(page);
      // Both the verdict and its link have to be on the page before axe runs, or the result would
      // say nothing about them.
      await expect(resultArea(page).getByText('DOKUMEN ASLI', { exact: true })).toBeVisible();
      await expect(resultArea(page).getByRole('button')).toHaveCount(1);
      expect(await violations(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'budi-rahasia-1' };
const OFFICER = { nik: '3201000000000001', name: 'Aiptu Sari', password: 'petugas-kuat-99' };

/** A report filed and approved on the reference backend: its certificate's verification link. */
async function verificationLink(server: RealBackend): Promise<string> {
  // The order matters: the citizen must exist before filing, the report before the decision, and
  // the approval before the certificate can be fetched.
  await server.register(CITIZEN);
  const own = await server.login(CITIZEN.nik, CITIZEN.password);
  const id = await server.fileSimReport(own, CITIZEN);
  await server.officer(OFFICER.nik, OFFICER.name, OFFICER.password);
  const deciding = await server.login(OFFICER.nik, OFFICER.password);
  await server.api('PUT', `api/v1/reports/${id}/approve`, { comment: '' }, deciding);
  // Read again after the approval, with the citizen's own token, because the path of the
  // certificate is taken from this answer.
  const detail = await server.api('GET', `api/v1/reports/${id}`, undefined, own);
  const file = (detail.body as { data: { report: { file: string } } }).data.report.file;
  // Resolving against the server's address accepts a relative path as well as a full address.
  const pdf = Buffer.from(await (await fetch(new URL(file, server.url))).arrayBuffer());
  // The multiline flag lets the pattern match one line within the QR text and keep what follows
  // "Verifikasi: ". A certificate without a readable QR code becomes an empty text, finds no match
  // and ends in the error below.
  const link = /^Verifikasi: (.+)$/m.exec(readQrFromPdf(pdf) ?? '')?.[1];
  if (!link) throw new Error('the certificate carries no verification link');
  return link;
}

realTest.describe("the backend's verification page has no WCAG 2.2 A or AA violation", () => {
  realTest('for a genuine certificate, and for an unknown code', async ({ page, server }) => {
    await page.goto(await verificationLink(server));
    await expect(page.getByText('Surat ini asli dan masih berlaku.')).toBeVisible();
    expect(await violations(page)).toEqual([]);

    // Navigation to a page answered with 404 still succeeds in Playwright, so the status is
    // checked explicitly and the error page is then examined like the genuine one.
    const unknown = await page.goto(`${server.url}verify/${'0'.repeat(32)}`);
    expect(unknown?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Surat tidak ditemukan' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
