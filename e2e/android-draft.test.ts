/*
 * Ends the app in the middle of a report and checks that the form comes back after a restart.
 * Photographs are queued on the phone beforehand, and one marked as ending the app cuts the
 * camera's call short. The tests then follow the draft's files in the app's folder: they outlast a
 * restart, and they are gone once the report is submitted or the restored form is closed.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { androidTest as test, citizenLoggedIn, expect } from './support/android/fixture';
import { APP_FOLDER } from './support/android/phone';
import { cameraPhoto } from './support/android/photos';
import {
  expectFilledReport,
  fillReport,
  sign,
  submitReport,
  toReportForm,
} from './support/report-steps';
import { advance, splashShown } from './support/steps';

/**
 * Used as a prefix of file paths; the closing slash keeps out a neighbouring folder whose name
 * merely begins with "draft".
 */
const DRAFT_FOLDER = `${APP_FOLDER}/files/draft/`;

/** Opens the camera or the gallery from the supporting section's link and the source dialog. */
async function openSource(page: Page, source: 'Camera' | 'Gallery'): Promise<void> {
  await page.getByRole('button', { name: /^Lampiran Pendukung / }).click();
  await advance(page, 250);
  await page.getByRole('button', { name: source }).click();
  await advance(page, 250);
}

test.describe('the Android build: the form outlives the app', () => {
  test("ended while the camera is open, the app comes back to the form with everything and the camera's photo", async ({
    page,
    android,
    phone,
    server,
  }) => {
    const token = await citizenLoggedIn(server, phone);
    // The gallery's picture is upright and the camera's is wide, so the two can be told apart by
    // their size later.
    phone.picks.gallery.push(await cameraPhoto('PXL_20261219_171204.jpg', 1200, 1600));
    // The system ends the app while this photograph is being taken.
    phone.picks.camera.push({
      ...(await cameraPhoto('IMG_20261220_081500.jpg', 4000, 3000)),
      endsApp: true,
    });

    await android.start();
    await toReportForm(page);
    await fillReport(page, 'KTP');
    await openSource(page, 'Gallery');
    // The thumbnail appears only after the photograph has been worked on, hence the long limit;
    // going on sooner could end the app before the form holds it.
    await expect(page.getByRole('button', { name: /^Hapus / })).toHaveCount(1, { timeout: 20_000 });
    await sign(page);
    await openSource(page, 'Camera');
    // Lets the native calls finish, so that the waiting result and the draft's files are complete
    // when they are read.
    await android.native.settled();
    // The camera's call is never answered: its result waits for the next start.
    expect(phone.restoredResults).toMatchObject([{ pluginId: 'Camera', methodName: 'takePhoto' }]);
    const kept = [...phone.files.keys()].filter((path) => path.startsWith(DRAFT_FOLDER));
    expect(kept).toHaveLength(2);

    await android.restart();
    await splashShown(page);
    // The two steps add up to 5400, the same stretch that the later restarts cover in one.
    await advance(page, 4800 + 300);
    await advance(page, 300);
    await expect(page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' })).toBeVisible();
    // The gallery's photograph, and the camera's one, shrunk like any picked photograph.
    await expect(page.getByRole('button', { name: /^Hapus / })).toHaveCount(2, { timeout: 20_000 });
    await expectFilledReport(page, 2);
    // The second photograph comes from the waiting result, so the camera must not have been opened
    // again.
    expect(android.native.calls.filter((c) => c.methodName === 'takePhoto')).toHaveLength(1);
    // Counting starts at zero, so this opens the second thumbnail, the one the camera's result
    // added after the restart.
    await page
      .getByRole('button', { name: /^Buka / })
      .nth(1)
      .click();
    await expect.poll(() => phone.opened.length).toBe(1);
    // 60 % of 4000 by 3000 is 2400 by 1800. The gallery's picture would have given 720 by 960, so
    // this also proves which photograph was opened.
    expect(await sharp(phone.opened[0]!.data).metadata()).toMatchObject({
      width: 2400,
      height: 1800,
      format: 'jpeg',
    });

    // Another end, now with nothing open: the form is back again, the camera's photo kept.
    await advance(page, 1000);
    await android.restart();
    await splashShown(page);
    await advance(page, 4800 + 600);
    await expect(page.getByRole('button', { name: /^Hapus / })).toHaveCount(2);

    await submitReport(page);
    await expect(page.getByRole('alert').filter({ hasText: 'Berhasil' })).toBeVisible();
    const list = await server.api('GET', 'api/v1/reports?limit=10&page=1', undefined, token);
    // The citizen has filed just this one report, so the first entry is the one submitted above.
    const [only] = (list.body as { data: { reports: { id: number }[] } }).data.reports;
    // Asked repeatedly, because the attachments may reach the backend later than the success
    // message reaches the screen.
    await expect
      .poll(async () => {
        const detail = await server.api('GET', `api/v1/reports/${only!.id}`, undefined, token);
        return (detail.body as { data: { report: { attachments: unknown[] } } }).data.report
          .attachments.length;
      })
      .toBe(2);
    // Removing the draft is native work too; without this wait the folder could be read before it
    // is empty.
    await android.native.settled();
    expect([...phone.files.keys()].filter((path) => path.startsWith(DRAFT_FOLDER))).toEqual([]);
  });

  test('a restored form closed with "Kembali" leaves nothing; the next start lands on the home', async ({
    page,
    android,
    phone,
    server,
  }) => {
    await citizenLoggedIn(server, phone);
    phone.picks.camera.push({
      ...(await cameraPhoto('IMG_20261220_081500.jpg', 800, 600)),
      endsApp: true,
    });
    await android.start();
    await toReportForm(page);
    await fillReport(page, 'KTP');
    await openSource(page, 'Camera');
    await android.restart();
    await splashShown(page);
    await advance(page, 4800 + 600);
    // No gallery picture was added in this test, so the single thumbnail can only be the camera's
    // restored photograph.
    await expect(page.getByRole('button', { name: /^Hapus / })).toHaveCount(1, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await advance(page, 400);
    // The files must be gone before the next restart, or that start could still find a draft to
    // restore.
    await android.native.settled();
    expect([...phone.files.keys()].filter((path) => path.startsWith(DRAFT_FOLDER))).toEqual([]);
    await android.restart();
    await splashShown(page);
    await advance(page, 4800 + 600);
    await expect(page.getByRole('button', { name: 'Buat laporan' })).toBeVisible();
    // A visible button does not prove that nothing lies over it, so the form's absence is checked
    // as well.
    await expect(page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' })).toHaveCount(0);
  });
});
