/*
 * Tests the document check with a browser whose camera plays a film of a QR code. The film is
 * chosen at launch, so each test launches its own browser and closes it in finally, even after a
 * failure. The first group covers the verdict, the text shown, and when the decoder and the camera
 * come and go. The second covers refused camera access and the layout on two screen sizes.
 */
import { createDriver, expect, test } from './support/app';
import {
  cameraTracks,
  launchWithCamera,
  openApp,
  openDocumentCheck,
  qrFilm,
  recordCameraStreams,
  resultArea,
  toDocumentCheck,
  toLanding,
} from './support/camera';
import { advance } from './support/steps';

test.describe('the document check reads the code the camera sees', () => {
  // The verdict turns on a line feed in the text: 'abc' has none and is refused, while 'one
  // line\n' passes although nothing follows the break.
  const cases: [string, string, string][] = [
    ['one word', 'abc', 'DOKUMEN TIDAK SAH'],
    ['two lines joined by a line feed', 'line one\nline two', 'DOKUMEN ASLI'],
    ['two lines joined by a carriage return and line feed', 'line one\r\nline two', 'DOKUMEN ASLI'],
    ['one line ending in a line feed', 'one line\n', 'DOKUMEN ASLI'],
  ];
  for (const [name, text, verdict] of cases) {
    test(`${name} shows "${verdict}" and the text`, async ({ backend }) => {
      // The label becomes the film's name with each run of other characters turned into a dash,
      // such as 'one-word'.
      const browser = await launchWithCamera(qrFilm(name.replace(/\W+/g, '-'), text));
      try {
        const { page, app } = await openApp(browser, backend.url);
        await toDocumentCheck(page);
        await expect(resultArea(page).getByText(verdict, { exact: true })).toBeVisible();
        const value = resultArea(page).locator('p').nth(1);
        // Read through textContent because toHaveText evens out white space, and the line breaks
        // are just what must arrive unchanged.
        expect(await value.evaluate((p) => p.textContent)).toBe(text);
        await expect(resultArea(page).getByRole('separator')).toHaveCount(1);
        // No link to a verification page in these codes.
        await expect(resultArea(page).getByRole('button')).toHaveCount(0);
        // One line only, with the message directly after the milliseconds and no space between.
        expect(app.consoleLines.filter((l) => l.includes('_onPermissionSet'))).toEqual([
          expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}_onPermissionSet true$/),
        ]);
      } finally {
        await browser.close();
      }
    });
  }

  test('the decoder is fetched from our own files only once the route opens; leaving stops the camera', async ({
    backend,
  }) => {
    const browser = await launchWithCamera(qrFilm('abc', 'abc'));
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        locale: 'id-ID',
      });
      const requested: string[] = [];
      // Attached to the context before the page exists, so that no early request escapes the list.
      context.on('request', (request) => requested.push(request.url()));
      const page = await context.newPage();
      // Has to come before the app opens, so that the streams it starts later are recorded.
      await recordCameraStreams(page);
      const app = await createDriver(page, backend.url);
      await app.open();
      const decoder = (url: string) => /qr-decode-worker|zxing|\.wasm/.test(url);
      await toLanding(page);
      // The landing page fetches the check's screen ahead of a tap, but not its decoder.
      await expect
        .poll(() => requested.some((url) => url.includes('document-check-screen')))
        .toBe(true);
      // Real time, not the page's clock: it gives a decoder fetch that trails the screen's the
      // chance to show up before the list is checked for none.
      await page.waitForTimeout(500);
      expect(requested.filter(decoder)).toEqual([]);
      await openDocumentCheck(page);
      await expect(resultArea(page).getByText('DOKUMEN TIDAK SAH')).toBeVisible();
      const loaded = requested.filter(decoder);
      expect(loaded.some((url) => /qr-decode-worker-[\w-]+\.js$/.test(url))).toBe(true);
      expect(loaded.some((url) => /zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true);
      // The worker and the wasm file must both come from the app's own origin, not from another
      // host.
      expect(loaded.every((url) => url.startsWith(backend.url))).toBe(true);
      expect(await cameraTracks(page)).toEqual(['live']);

      await app.back();
      await advance(page, 300);
      await expect(page.getByRole('button', { name: 'Cek Barcode' })).toBeVisible();
      // Removing the view is not enough: a track that stayed 'live' would keep the camera running
      // behind the landing page.
      expect(await cameraTracks(page)).toEqual(['ended']);
      await expect(page.getByTestId('scanner-view')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});

test.describe('the document check at the edges', () => {
  test('with camera access refused, "no Permission" shows for 4 seconds and the result stays empty', async ({
    backend,
  }) => {
    const browser = await launchWithCamera(qrFilm('refused', 'line one\nline two'), {
      askUser: true,
    });
    try {
      const { page, app } = await openApp(browser, backend.url);
      // Drops any permission already granted to the context, so it must run before the route opens
      // and asks for the camera.
      await page.context().clearPermissions();
      await toDocumentCheck(page);
      const notice = page.getByText('no Permission', { exact: true });
      await expect(notice).toBeVisible();
      expect(app.consoleLines.filter((l) => l.includes('_onPermissionSet'))).toEqual([
        expect.stringMatching(/_onPermissionSet false$/),
      ]);
      // Brackets the four seconds: the notice still stands at 3500 ms and is gone at 4500 ms.
      await advance(page, 3500);
      await expect(notice).toBeVisible();
      await advance(page, 1000);
      await expect(notice).toHaveCount(0);
      await expect(resultArea(page)).toBeEmpty();
      expect(await cameraTracks(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  // The smaller screen gets the 150 px window, the larger one 300 px.
  for (const [viewport, side] of [
    [{ width: 360, height: 640 }, 150],
    [{ width: 412, height: 915 }, 300],
  ] as const) {
    test(`a ${viewport.width} × ${viewport.height} screen gets the ${side} px window, the view above the result at 4 to 2`, async ({
      backend,
    }) => {
      const text = 'SURAT KETERANGAN TANDA LAPOR KEHILANGAN\nNomor: SKH/000057/XII/2026/RL';
      const browser = await launchWithCamera(qrFilm(`size-${viewport.width}`, text));
      try {
        const { page } = await openApp(browser, backend.url, viewport);
        await toDocumentCheck(page);
        await expect(resultArea(page).getByText('DOKUMEN ASLI')).toBeVisible();
        const window = await page.getByTestId('scan-window').boundingBox();
        expect([window?.width, window?.height]).toEqual([side, side]);
        const view = await page.getByTestId('scanner-view').boundingBox();
        const result = await resultArea(page).boundingBox();
        // View and result share the height 4 to 2, so on 915 px they take 610 and 305. The ratio
        // may be off by 0.05 and the sum by half a pixel, which leaves room for rounding.
        expect(view!.height / result!.height).toBeCloseTo(2, 1);
        expect(view!.height + result!.height).toBeCloseTo(viewport.height, 0);
        // The window sits in the middle of the view.
        expect(window!.x + side / 2).toBeCloseTo(viewport.width / 2, 0);
        expect(window!.y + side / 2).toBeCloseTo(view!.y + view!.height / 2, 0);
        // Screenshots are written only when QR_SHOTS names a folder; the checks do not depend on
        // them.
        if (process.env.QR_SHOTS) {
          await page.screenshot({
            path: `${process.env.QR_SHOTS}/document-check-${viewport.width}x${viewport.height}.png`,
          });
        }
      } finally {
        await browser.close();
      }
    });
  }
});
