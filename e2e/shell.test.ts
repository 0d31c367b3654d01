/*
 * Checks the frame around the app's pages: the splash and the public pages, the back action, the
 * start with a stored session and the handling of push messages. Time moves through advance or the
 * page's clock, so a wait can be checked just before and just after its end. Conditions are set
 * through app.open and the scripted backend; results are read from the page, the top route and the
 * driver's records of links, notifications and the exit. Tests that step over the splash wait for
 * it to show first.
 */
import { expect, test } from './support/app';
import { advance, splashShown, toIntro, topRoute } from './support/steps';

/**
 * Line breaks and the trailing space count: this is compared with the raw textContent, whereas
 * Playwright's own text matchers would fold white space.
 */
const ABOUT =
  'Aplikasi TAMORIN Rizuduze Lindawa ini merupakan layanan pembuatan\nsurat kehilangan non tindak pidana tertentu\n( Mode C ) secara online.\nPemohon sama sekali tidak perlu datang ke Kantor Polisi Rizuduze Lindawa ,\nlayanan aplikasi ini GRATIS ';

test.describe('start and public pages', () => {
  test('a fresh start shows the splash for 4.8 s, then the intro page and the landing page', async ({
    page,
    app,
  }) => {
    await app.open();
    const about = page.locator('p', { hasText: 'Aplikasi TAMORIN' });
    await expect(about).toBeVisible();
    expect(await about.evaluate((el) => el.textContent)).toBe(ABOUT);
    await expect(page.getByText('Tamorin', { exact: true })).toBeVisible();
    await splashShown(page);
    // 4700 ms is still within the 4.8 s of the splash; 400 ms more make 5100, which is past it.
    await advance(page, 4700);
    await expect(page.getByRole('button', { name: 'Lanjutkan' })).toHaveCount(0);
    await advance(page, 400);
    await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
    await expect(page.getByText('Siap Melayani Anda')).toHaveCount(0);

    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await advance(page, 300);
    expect(await topRoute(page)).toBe('/route_home_page');
    const tiles = page.locator('[data-route="/route_home_page"] button');
    // A list checks number and order of the tiles too. Title and subtitle run together because the
    // text of neighbouring elements is joined without a space.
    await expect(tiles).toHaveText([
      '110 PolisiTelepon Darurat Gratis',
      'Cek BarcodeScan dokumen',
      'Daftar / MasukLaporkan kehilangan',
    ]);

    await page.getByRole('button', { name: 'Daftar / Masuk' }).click();
    await advance(page, 300);
    expect(await topRoute(page)).toBe('/route_login');
  });

  test('a start asks for nothing that is not there: the icon and every file are served', async ({
    page,
    app,
  }) => {
    const failed: string[] = [];
    // Attached before the app opens, so the first files are covered as well. It sees only requests
    // that got an answer; one that fails without a response has no status to record.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await app.open();
    await toIntro(page);
    // The icon is fetched explicitly, so the check does not depend on whether the test browser
    // asks for it by itself.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const answer = await fetch(link!.href);
      return { status: answer.status, type: answer.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/png' });
    expect(failed).toEqual([]);
  });

  test('the splash paints before any script runs; the app takes it over as it stands', async ({
    page,
    app,
  }) => {
    // The app's code is held back: the page alone must show the splash.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    // 'commit' returns as soon as the page's answer begins to arrive. Waiting for the load event
    // would hang, because the held script keeps that event from firing.
    await app.open({ waitUntil: 'commit' });
    const about = page.locator('p', { hasText: 'Aplikasi TAMORIN' });
    await expect(about).toBeVisible();
    expect(await about.evaluate((el) => el.textContent)).toBe(ABOUT);
    // No stack yet means the app has drawn nothing, so the splash seen here belongs to the page
    // itself.
    await expect(page.locator('.stack')).toHaveCount(0);
    // Its text is set in its own faces of Nunito, which the page carries: no font file is asked for.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const faces: string[] = [];
          document.fonts.forEach((face) => {
            if (face.family.includes('Nunito Splash')) {
              faces.push(`${face.style} ${face.weight} ${face.status}`);
            }
          });
          return faces;
        }),
      )
      .toEqual(['normal 400 loaded', 'normal 700 loaded', 'italic 700 loaded']);
    expect(fonts).toEqual([]);
    // Marks the element itself. If the app replaced it with an identical one, the mark would be
    // gone and the check after the release would fail.
    await about.evaluate((el) => ((el as HTMLElement).dataset.painted = 'first'));
    release();
    await splashShown(page);
    // One splash, the very element that painted first (its fade-in was not started again).
    await expect(about).toHaveCount(1);
    await expect(about).toHaveAttribute('data-painted', 'first');
    // While it shows, the pages' own faces arrive, so the page after it draws in Nunito at once.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['400', '500', '600', '700'].every((weight) =>
            document.fonts.check(`${weight} 16px Nunito`),
          ),
        ),
      )
      .toBe(true);
    // The 4800 ms of the splash plus 300 ms for the change to the next page.
    await advance(page, 4800 + 300);
    await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
    await expect(about).toHaveCount(0);
  });

  test('"Cek Barcode" opens the QR check, and back returns to the landing page, then to the intro', async ({
    page,
    app,
  }) => {
    await app.open();
    await toIntro(page);
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await advance(page, 300);
    await page.getByRole('button', { name: 'Cek Barcode' }).click();
    await advance(page, 300);
    expect(await topRoute(page)).toBe('/route_qr');
    await app.back();
    await advance(page, 300);
    expect(await topRoute(page)).toBe('/route_home_page');
    await app.back();
    await advance(page, 300);
    await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
    expect(await app.exited()).toBe(false);
  });

  test('back on the intro page: the hint, and a second back within 1 s ends the app', async ({
    page,
    app,
  }) => {
    await app.open();
    await toIntro(page);
    const hint = page.getByRole('status').filter({ hasText: 'Double Click to exit app' });
    await app.back();
    await expect(hint).toBeVisible();
    // After 1200 ms the first back no longer counts, so the next one only shows the hint again.
    // The one after that comes 900 ms later, within the second, and ends the app.
    await advance(page, 1200);
    await expect(hint).toHaveCount(0);
    await app.back();
    await expect(hint).toBeVisible();
    expect(await app.exited()).toBe(false);
    await advance(page, 900);
    await app.back();
    await expect.poll(() => app.exited()).toBe(true);
    await expect(page.getByRole('button', { name: 'Lanjutkan' })).toHaveCount(0);
    // The tab is not left blank: it says the app was closed, and opens it again.
    await expect(page.getByRole('heading', { name: 'Aplikasi telah ditutup' })).toBeVisible();
    await page.getByRole('button', { name: 'Buka Lagi' }).click();
    await splashShown(page);
    // Opening again must also clear the exit state, not just show the splash.
    expect(await app.exited()).toBe(false);
  });

  test('the 110 tile shows "Mohon Tunggu" for 1 s and opens tel:110', async ({ page, app }) => {
    await app.open();
    await toIntro(page);
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await advance(page, 300);
    await page.getByRole('button', { name: '110 Polisi' }).click();
    await advance(page, 100);
    const waiting = page.getByRole('dialog', { name: 'Mohon Tunggu' });
    await expect(waiting).toBeVisible();
    await expect.poll(() => app.links()).toEqual(['tel:110']);
    // Back does nothing while it is open.
    await app.back();
    await expect(waiting).toBeVisible();
    // The open dialog is itself the topmost entry and has no route name, hence null; once it has
    // closed, the landing route is on top again.
    expect(await topRoute(page)).toBe(null);
    await advance(page, 1200);
    await expect(waiting).toHaveCount(0);
    expect(await topRoute(page)).toBe('/route_home_page');
  });
});

test.describe('stored session', () => {
  // Only '0' leads to the user's own reports; every other value listed leads to the second
  // heading. Values are stored as text, so 'null' counts as present, unlike a missing key, which
  // leads to the intro page in the test after these.
  for (const [role, content] of [
    ['0', 'Data Laporan Anda'],
    ['1', 'Data Laporan Kehilangan'],
    ['2', 'Data Laporan Kehilangan'],
    ['null', 'Data Laporan Kehilangan'],
  ] as const) {
    test(`"is_officer" ${role} opens the home shell with "${content}"`, async ({ page, app }) => {
      await app.open({
        session: { token: 'tok-123456', is_officer: role, nik: '3201234567890123' },
      });
      await splashShown(page);
      await advance(page, 4800 + 300);
      await expect(page.getByRole('heading', { name: content })).toBeVisible();
      await page.getByRole('button', { name: 'Profil' }).click();
      await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
      // Switching the tab must take the other tab's heading away, not leave both showing.
      await expect(page.getByRole('heading', { name: content })).toHaveCount(0);
      await page.getByRole('button', { name: 'Lapor' }).click();
      await expect(page.getByRole('heading', { name: content })).toBeVisible();
    });
  }

  test('without "is_officer" the intro page follows the splash', async ({ page, app }) => {
    await app.open({ session: { token: 'tok-123456', nik: '3201234567890123' } });
    await toIntro(page);
  });

  test('the bearer token is stored neither in localStorage nor in IndexedDB in clear text', async ({
    page,
    app,
  }) => {
    const token = 'bearer-token-7f3a9c1e5d';
    await app.open({ session: { token, is_officer: '0', nik: '3201234567890123' } });
    // Proves that the token was stored and can be read back. Without this, the searches below
    // would also pass if nothing had been saved.
    expect(await app.readSession(['token'])).toEqual({ token });
    const stored = await page.evaluate(async () => {
      const local = Object.entries(localStorage).map(([k, v]) => `${k}=${v}`);
      const dump: string[] = [];
      // Lists every database of the origin, so the dump does not depend on knowing their names.
      const names = (await indexedDB.databases()).map((d) => d.name!);
      for (const name of names) {
        // Opening without a version number uses the existing one, so no upgrade is started.
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const req = indexedDB.open(name);
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((ok) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => ok(req.result);
          });
          for (const value of values) {
            // A CryptoKey can be kept in IndexedDB as an object. With extractable false, scripts
            // can use the key but cannot export its bytes.
            if (value instanceof CryptoKey) dump.push(`key extractable=${value.extractable}`);
            else {
              const v = value as { iv: Uint8Array; data: ArrayBuffer };
              // This decoding gives one character per byte, so a token stored as plain bytes would
              // become readable here. The JSON text covers a token kept as a string anywhere in
              // the record.
              dump.push(new TextDecoder('latin1').decode(v.data), JSON.stringify(value));
            }
          }
        }
        db.close();
      }
      return { local, dump };
    });
    expect(stored.dump).toContain('key extractable=false');
    expect(stored.local.join('\n')).not.toContain(token);
    expect(stored.dump.join('\n')).not.toContain(token);
    // The NIK, in contrast, is expected in readable form, which also shows that the dump of
    // localStorage was not empty.
    expect(stored.local.join('\n')).toContain('3201234567890123');
  });
});

test.describe('push messages', () => {
  const withAndroid = {
    notification: { title: 'Laporan Kehilangan Disetujui', body: 'Surat Anda siap', android: {} },
  };

  test('foreground messages show one local notification each; data-only messages none', async ({
    page,
    app,
    backend,
  }) => {
    await app.open();
    await splashShown(page);
    // Delivery starts only once the app listens; before that there is no listener to receive a
    // message.
    await expect.poll(() => backend.pushListeners()).toBe(1);
    backend.deliverPush({ kind: 'message', message: withAndroid });
    backend.deliverPush({ kind: 'message', message: { data: { report: '7' } } });
    backend.deliverPush({ kind: 'message', message: withAndroid });
    backend.deliverPush({ kind: 'message', message: { notification: { title: 'x', body: 'y' } } });
    // Of the four messages, only the two with an android part in their notification are shown. The
    // data-only one and the one with just a title and a body add nothing.
    await expect.poll(async () => (await app.notifications()).length).toBe(2);
    const shown = await app.notifications();
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Laporan Kehilangan Disetujui', 'Surat Anda siap'],
      ['Laporan Kehilangan Disetujui', 'Surat Anda siap'],
    ]);
    // A browser replaces a notification when a new one has the same tag, so equal tags would leave
    // just one of the two visible.
    expect(shown[0]!.tag).not.toBe(shown[1]!.tag);
  });

  test('a tap on a push notification during the splash opens its dialog; after the splash nothing', async ({
    page,
    app,
    backend,
  }) => {
    await app.open();
    await splashShown(page);
    await expect.poll(() => backend.pushListeners()).toBe(1);
    backend.deliverPush({ kind: 'opened', message: withAndroid });
    const dialog = page.getByRole('dialog', { name: 'Laporan Kehilangan Disetujui' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Surat Anda siap');
    await app.back();
    await advance(page, 300);
    await expect(dialog).toHaveCount(0);

    await toIntro(page);
    // The same message as before, now with the splash gone: this time it must open no dialog.
    backend.deliverPush({ kind: 'opened', message: withAndroid });
    // Real time rather than the app's clock: nothing is supposed to happen, so there is no event
    // to poll for, and the delivery needs a moment to arrive.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  for (const failing of ['down', 'dropping'] as const) {
    test(`a push service that is ${failing} is asked less and less often, and at once when the network or the page is back`, async ({
      page,
      app,
      backend,
    }) => {
      await app.open();
      await splashShown(page);
      await expect.poll(() => backend.pushListeners()).toBe(1);
      // The service must be failing before the streams are dropped, or the first new attempt would
      // succeed. The counter is read in between, so it leaves out the connection made at the
      // start.
      backend.pushService = failing;
      const before = backend.pushStreamRequests;
      backend.dropPushStreams();
      // Five minutes: pauses doubling from about a second up to about a minute.
      for (let second = 0; second < 300; second++) await page.clock.runFor(1000);
      const tries = backend.pushStreamRequests - before;
      // Pauses of 1, 2, 4, 8, 16 and 32 s add up to 63 s, and then one try a minute follows at
      // about 123, 183 and 243 s: nine tries in 300 s. The limits leave room on both sides, yet
      // would catch a retry every second.
      expect(tries).toBeGreaterThanOrEqual(8);
      expect(tries).toBeLessThanOrEqual(17);

      for (const resume of [
        () => window.dispatchEvent(new Event('online')),
        () => document.dispatchEvent(new Event('visibilitychange')),
      ]) {
        backend.pushService = 'up';
        // Exactly one request more is expected, without the test moving the clock, so the event
        // itself must end the pause and must not open two streams.
        const waiting = backend.pushStreamRequests;
        await page.evaluate(resume);
        await expect.poll(() => backend.pushStreamRequests).toBe(waiting + 1);
        await expect.poll(() => backend.pushListeners()).toBe(1);
        // Back to failing, with a second passed, so that the next event also starts from a lost
        // connection.
        backend.pushService = failing;
        backend.dropPushStreams();
        await expect.poll(() => backend.pushListeners()).toBe(0);
        await page.clock.runFor(1000);
      }
    });
  }
});
