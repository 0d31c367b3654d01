import type { Page } from '@playwright/test';
import { expect } from './app';
import { advance } from './steps';

/** The report detail on show. */
export const detail = (page: Page) =>
  page
    .locator('.stack-page:not(.phase-leaving)')
    .filter({ has: page.getByRole('heading', { name: 'Detail Laporan' }) });

/** The officer decides the report on show through the status row's "Konfirmasi". */
export async function decide(page: Page, button: 'Setujui' | 'Tolak', comment = ''): Promise<void> {
  await detail(page).getByRole('button', { name: 'Konfirmasi' }).click();
  await advance(page, 200);
  const dialog = page.getByRole('dialog', { name: 'Apakah anda melakukan approval?' });
  if (comment !== '') await dialog.getByRole('textbox', { name: 'Komentar anda' }).fill(comment);
  await dialog.getByRole('button', { name: button }).click();
  await advance(page, 200);
}

/** What the certificate link answers: a PDF. */
export async function expectPdf(link: string): Promise<void> {
  const pdf = await fetch(link);
  expect(pdf.status).toBe(200);
  expect(pdf.headers.get('content-type')).toContain('application/pdf');
  expect(
    Buffer.from(await pdf.arrayBuffer())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
}
