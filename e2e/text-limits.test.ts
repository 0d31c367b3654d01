import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { listPage } from './support/list-steps';
import { toReportForm } from './support/report-steps';

const SESSION = { token: '12|tokenbudi', nik: '3201234567890123', is_officer: '0' };

/** Pastes `text` into the input through the clipboard, as a user does. */
async function paste(page: Page, input: string, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.getByRole('textbox', { name: input, exact: true }).focus();
  await page.keyboard.press('ControlOrMeta+V');
}

const cutNote = (page: Page) => page.getByRole('alert').filter({ hasText: 'Teks terlalu panjang' });

test.describe('text limits never cut silently', () => {
  test('a paste beyond the limit is cut with a word, and a counter shows near the limit', async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', '/api/v1/reports', listPage([]));
    await app.open({ session: SESSION });
    await toReportForm(page);

    const description = page.getByRole('textbox', { name: 'Keterangan Hilang', exact: true });
    await paste(page, 'Keterangan Hilang', 'Dompet hilang. '.repeat(110));
    await expect(description).toHaveValue('Dompet hilang. '.repeat(110).slice(0, 1500));
    await expect(cutNote(page)).toHaveText(
      'Teks terlalu panjang: hanya 1500 karakter pertama yang dipakai',
    );
    await expect(page.getByText('1500/1500')).toBeVisible();
    // The next change of the text takes the note away; the counter stays while near the limit.
    await description.press('Backspace');
    await expect(cutNote(page)).toHaveCount(0);
    await expect(page.getByText('1499/1500')).toBeVisible();

    // Below 80 % of the limit no counter; from there on it shows.
    const name = page.getByRole('textbox', { name: 'Nama Lengkap', exact: true });
    await name.fill('B'.repeat(79));
    await expect(page.getByText('79/100')).toHaveCount(0);
    await name.fill('B'.repeat(80));
    await expect(page.getByText('80/100')).toBeVisible();
  });
});
