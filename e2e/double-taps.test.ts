/*
 * Checks that two quick clicks cause a single action, first on the button that opens the report
 * form and then on a button of a dialog. Both tests script an empty report list, open the app with
 * the same session and step through the transitions with advance. The second test also records
 * inside the page what each click landed on, which shows whether the second one hit the shield or
 * the form below the dialog.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { listPage } from './support/list-steps';
import { addPhoto, fillReport, sign } from './support/report-steps';
import { advance, toHome } from './support/steps';

const SESSION = { token: '12|tokenbudi', nik: '3201234567890123', is_officer: '0' };

/** Notes the target of every click that reaches the page, from here on. */
async function watchClicks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __clicks: string[] }).__clicks = seen;
    // Listening in the capture phase notes a click even when a handler further down stops it from
    // spreading.
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as HTMLElement;
        const inside = target.closest('[data-route], .stack-shield');
        // The shield is noted as "shield", a click inside a page by that page's data-route, and a
        // click outside both by its tag name.
        seen.push(
          target.classList.contains('stack-shield')
            ? 'shield'
            : (inside?.getAttribute('data-route') ?? target.tagName),
        );
      },
      true,
    );
  });
  // The list stays on the page's window and is read when the returned function is called, so it
  // must be called before the page is reloaded.
  return () => page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks);
}

test.describe('double taps act once', () => {
  test('a double tap on "Buat laporan" opens one form', async ({ page, app, backend }) => {
    backend.on('GET', '/api/v1/reports', listPage([]));
    await app.open({ session: SESSION });
    await toHome(page);
    await page.getByRole('button', { name: 'Buat laporan' }).dblclick();
    await advance(page, 600);
    await expect(page.locator('[data-route="/route_create_report"]')).toHaveCount(1);
    // Back leads straight to the list, not to a second form.
    await app.back();
    await advance(page, 400);
    await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
    await expect(page.locator('[data-route="/route_create_report"]')).toHaveCount(0);
  });

  test("a double tap on a dialog's button acts once, and the second tap reaches nothing below", async ({
    page,
    app,
    backend,
  }) => {
    backend.on('GET', '/api/v1/reports', listPage([]));
    await app.open({ session: SESSION });
    await toHome(page);
    await page.getByRole('button', { name: 'Buat laporan' }).click();
    await advance(page, 400);
    await fillReport(page, 'KTP');
    await addPhoto(page, 'Lampiran Pendukung', 1);
    await sign(page);
    await page.getByRole('button', { name: 'Simpan' }).click();
    await advance(page, 300);
    const clicks = await watchClicks(page);
    const dialog = page.getByRole('dialog', { name: 'Apakah anda yakin ?' });
    // Measured while the dialog is open, because both clicks go to bare coordinates: a click
    // through the locator would wait for the button itself and could not land on whatever covers
    // it.
    const box = (await dialog.getByRole('button', { name: 'Kembali' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await advance(page, 60);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await advance(page, 400);
    const seen = await clicks();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe('shield');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Nothing was sent, and the form is as it was: "Simpan" asks again.
    expect(backend.requestsTo('/api/v1/reports', 'POST')).toHaveLength(0);
    await page.getByRole('button', { name: 'Simpan' }).click();
    await advance(page, 300);
    await expect(dialog).toBeVisible();
  });
});
