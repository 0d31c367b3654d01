/*
 * Files one report in the Android build and follows its photographs from the phone to the backend.
 * What each opening of the camera or gallery yields is queued beforehand, either a photograph or a
 * cancellation, and the form takes the entries in that order. Along the way a thumbnail is opened
 * in the phone's viewer. At the end the stored attachments are downloaded and measured, and the
 * recorded native calls show how the camera was asked.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { androidTest as test, citizenLoggedIn, expect } from './support/android/fixture';
import { cameraPhoto } from './support/android/photos';
import { fillReport, sign, submitReport, toReportForm } from './support/report-steps';
import { advance } from './support/steps';

/** Adds a photograph through the section's link and the source dialog; waits for its thumbnail. */
async function addFrom(page: Page, source: 'Camera' | 'Gallery', adds: boolean): Promise<void> {
  const thumbnails = page.getByRole('button', { name: /^Hapus / });
  // Counted before the source is opened, so the expected number is relative and the helper works
  // however many photographs the form already has.
  const before = await thumbnails.count();
  await page.getByRole('button', { name: /^Lampiran Pendukung / }).click();
  await advance(page, 250);
  await page.getByRole('button', { name: source }).click();
  await advance(page, 250);
  if (adds) await expect(thumbnails).toHaveCount(before + 1, { timeout: 20_000 });
  else await expect(thumbnails).toHaveCount(before);
}

test.describe('filing in the Android build', () => {
  test('a report with a camera photo, a cancelled camera, a gallery photo and a signature; a photo viewed', async ({
    page,
    android,
    phone,
    server,
  }) => {
    const token = await citizenLoggedIn(server, phone);
    // Two sizes and orientations, so that each stored attachment can be matched to its source.
    const big = await cameraPhoto('IMG_20261220_081500.jpg', 4000, 3000);
    const small = await cameraPhoto('PXL_20261219_171204.jpg', 1200, 1600);
    // The first opening of the camera gives the photograph, the second is cancelled; the calls
    // below must keep to this order.
    phone.picks.camera.push(big, 'cancel');
    phone.picks.gallery.push(small);

    await android.start();
    await toReportForm(page);
    await fillReport(page, 'KTP');
    await addFrom(page, 'Camera', true);
    // A tap on the thumbnail shows the photograph in the phone's viewer, from a copy in the cache.
    const thumbnail = page.getByRole('button', { name: /^Buka / }).first();
    // The remove button's touch area keeps to its corner: the middle of the picture is the picture's.
    const middleOpens = await thumbnail.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Asks the browser which element lies on top at the centre. Checking with "contains" accepts
      // the button itself as well as a picture inside it, but not a neighbour that overlaps it.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(middleOpens).toBe(true);
    await thumbnail.click();
    // The viewer opens after the tap has returned, so its record is polled for.
    await expect.poll(() => phone.opened.length).toBe(1);
    const [viewed] = phone.opened;
    expect(viewed!.contentType).toBe('image/jpeg');
    expect(viewed!.path).toMatch(
      /^\/data\/user\/0\/com\.riro\.tamorin\/cache\/opened\/open-\d{13}-[0-9a-f]{8}\.jpg$/,
    );
    // The viewer gets the shrunk photograph, not the 4000 by 3000 original.
    expect(await sharp(viewed!.data).metadata()).toMatchObject({ width: 2400, height: 1800 });
    await addFrom(page, 'Camera', false);
    await addFrom(page, 'Gallery', true);
    // Cancelling the camera is an ordinary choice and must not raise a message.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await sign(page);
    await submitReport(page);
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();

    const list = await server.api('GET', 'api/v1/reports?limit=10&page=1', undefined, token);
    const [only] = (list.body as { data: { reports: { id: number }[] } }).data.reports;
    let attachments: { file: string }[] = [];
    await expect
      .poll(async () => {
        const detail = await server.api('GET', `api/v1/reports/${only!.id}`, undefined, token);
        // Kept outside the poll, so that the answer which satisfied it is the one measured below.
        attachments = (detail.body as { data: { report: { attachments: { file: string }[] } } })
          .data.report.attachments;
        return attachments.length;
      })
      .toBe(2);
    // Both photographs reached the backend as the app shrank them: 60 % a side, JPEG.
    const stored = await Promise.all(
      attachments.map(async ({ file }) => {
        // Measures the bytes as the backend serves them, not as the app held them.
        const bytes = Buffer.from(await (await fetch(file)).arrayBuffer());
        const { width, height, format } = await sharp(bytes).metadata();
        return { width, height, format, smaller: bytes.length };
      }),
    );
    // The attachments may arrive in either order. With exactly two of them, finding both sizes
    // accounts for each: 4000 by 3000 becomes 2400 by 1800, and 1200 by 1600 becomes 720 by 960.
    expect(stored.map(({ width, height, format }) => ({ width, height, format }))).toEqual(
      expect.arrayContaining([
        { width: 2400, height: 1800, format: 'jpeg' },
        { width: 720, height: 960, format: 'jpeg' },
      ]),
    );
    // The larger of the two stored files must still have fewer bytes than the camera's original.
    expect(Math.max(...stored.map((s) => s.smaller))).toBeLessThan(big.data.length);
    // The camera was asked for the rear lens and no copy in the gallery.
    const asked = android.native.calls.filter((c) => c.methodName === 'takePhoto');
    // The cancelled opening counts as a call too, which makes two.
    expect(asked).toHaveLength(2);
    expect(asked[0]!.options).toMatchObject({ cameraDirection: 'REAR', saveToGallery: false });
  });
});
