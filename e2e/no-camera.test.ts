/*
 * Opens the barcode check in a browser without a camera and follows its notice back to the landing
 * page.
 */
import { expect, test } from './support/app';
import { advance, toLanding } from './support/steps';

test('"Cek Barcode" on a device without a camera says so, with the way back', async ({
  page,
  app,
}) => {
  // The browser of the tests has no camera at all; the permission is no obstacle.
  await page.context().grantPermissions(['camera']);
  await app.open();
  await toLanding(page);
  await page.getByRole('button', { name: 'Cek Barcode' }).click();
  await advance(page, 400);
  const notice = page.getByRole('alert').filter({ hasText: 'Kamera tidak tersedia' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(
    'Perangkat ini tidak memiliki kamera yang dapat dipakai, atau kamera sedang dipakai aplikasi lain.',
  );
  // These two pictures, at two screen sizes, are only saved with the test's output; unlike
  // toHaveScreenshot, the call compares nothing.
  await page.screenshot({ path: test.info().outputPath('no-camera-412.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: test.info().outputPath('no-camera-360.png') });
  await notice.getByRole('button', { name: 'Kembali' }).click();
  await advance(page, 400);
  await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeVisible();
  // Counts elements in the document, so the scanner's page must have been removed, not just
  // covered by the landing page.
  await expect(page.locator('[data-route="/route_qr"]')).toHaveCount(0);
});
