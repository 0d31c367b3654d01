/*
 * Checks that a 401 answer ends the login on the device, whether it comes from the list or from a
 * single report. Each case pairs the backend's answers with the steps that run into the refusal,
 * and a shared check then looks at the message, the page stack and the stored values.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './support/app';
import { cards, listPage } from './support/list-steps';
import type { ScriptedBackend } from './support/scripted-backend';
import { advance, toHome } from './support/steps';

const TOKEN = '12|tokenbudi';
const SESSION = {
  token: TOKEN,
  nik: '3201234567890123',
  is_officer: '0',
  fullname: 'Budi Santoso',
};
/**
 * The alert shows the app's own wording, not this message.
 */
const REFUSED = { status: 401, body: { status: 'error', message: 'Sesi tidak berlaku' } };

/** The login is gone from the device and the landing page is the only page, with the bar. */
async function sessionEnded(page: Page, app: AppDriver): Promise<void> {
  await expect(
    page.getByRole('alert').filter({ hasText: 'Sesi Anda telah berakhir. Silakan masuk kembali.' }),
  ).toBeVisible();
  await advance(page, 4500);
  await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeVisible();
  await expect(page.locator('.stack-page')).toHaveCount(1);
  // The name outlives the login; the token, the NIK and the role are cleared.
  expect(await app.readSession(['token', 'nik', 'is_officer', 'fullname'])).toEqual({
    token: null,
    nik: null,
    is_officer: null,
    fullname: 'Budi Santoso',
  });
}

const cases: [string, (backend: ScriptedBackend) => void, (page: Page) => Promise<void>][] = [
  [
    'the list at start is refused',
    (backend) => backend.on('GET', '/api/v1/reports', REFUSED),
    async (page) => {
      await toHome(page);
    },
  ],
  [
    'a report opened from the list is refused',
    (backend) => {
      // The list has to load normally, so that the refusal comes from the report itself.
      backend.on('GET', '/api/v1/reports', listPage([57]));
      backend.on('GET', '/api/v1/reports/57', REFUSED);
    },
    async (page) => {
      await toHome(page);
      await cards(page).first().click();
      await advance(page, 300);
    },
  ],
];

test.describe('a login the backend has ended', () => {
  for (const [name, script, walk] of cases) {
    test(`${name}: the login ends on the device, the landing page is left alone`, async ({
      page,
      app,
      backend,
    }) => {
      // The answers must be in place before the app opens, as the first case is refused on its
      // very first list request.
      script(backend);
      await app.open({ session: SESSION });
      await walk(page);
      await sessionEnded(page, app);
      // The landing page is a root page now: back shows the exit hint.
      await app.back();
      await advance(page, 300);
      await expect(
        page.getByRole('status').filter({ hasText: 'Double Click to exit app' }),
      ).toBeVisible();
    });
  }
});
