/*
 * Checks that the web build starts from files kept by its service worker, while requests to the
 * backend still go to the network. The tests of the worker start the app online and wait until the
 * worker is active, then cut the network or swap the build, reload, and look at which answers the
 * worker gave and which caches exist. Others block a single file to see the notice shown when the
 * app cannot start. The last one reads the Android build from disk, which must contain no worker
 * at all.
 */
import { expect, type Page, type Response } from '@playwright/test';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { createDriver } from './support/app';
import { RealBackend, realTest as test } from './support/real-backend';
import { APP_DIST } from './support/scripted-backend';
import { logIn, splashShown, toHome, toIntro } from './support/steps';

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'budi-rahasia-1' };
const APP_DIR = resolve(import.meta.dirname, '../app');
const ANDROID_DIST = resolve(APP_DIR, 'dist-android');
const NO_CONNECTION = 'Tidak ada koneksi internet';

/** The backend's paths: the worker must leave every one of them to the network. */
const BACKEND_PATH = /\/(api|push|files|verify)(\/|$)/;

/** Waits until the page's service worker has taken over its files. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // There is no registration at first, and active is null while the first worker is still
        // installing; both read as 'none', so the poll goes on.
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
}

/** The caches of the origin, each with the paths it keeps. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      // Origin and query are dropped and the paths sorted, so comparisons depend neither on the
      // server's address nor on the order of storing.
      all[name] = keys.map((request) => new URL(request.url).pathname).sort();
    }
    return all;
  });
}

/** The worker's version in a build's sw.js. */
function versionOf(dist: string): string {
  // The version is part of the cache name, "tamorin-app-" plus this value, which is how a test
  // tells the caches of two builds apart. A missing version throws instead of letting undefined
  // slip into a comparison.
  const version = /"version":"([0-9a-f]+)"/.exec(readFileSync(join(dist, 'sw.js'), 'utf8'))?.[1];
  if (!version) throw new Error(`no version in ${dist}/sw.js`);
  return version;
}

/** The page's entry script that a build's index.html names. */
function entryOf(dist: string): string {
  const entry = /assets\/index-[\w-]+\.js/.exec(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  )?.[0];
  if (!entry) throw new Error(`no entry script in ${dist}/index.html`);
  return entry;
}

/** Records every answer the page gets: from its worker or from the network. */
function answers(page: Page): { path: string; fromWorker: boolean }[] {
  // The array is returned empty and fills as responses arrive. Call this before the action to be
  // watched, and read the array only after waiting for that action's result.
  const seen: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response: Response) =>
    seen.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }),
  );
  return seen;
}

test.describe('a start without the network', () => {
  // With the first way the browser itself knows it is offline; with the second it still believes
  // it is online and only the server is gone. The start has to work in both.
  for (const [how, cutOff] of [
    ['the network is gone', (page: Page) => page.context().setOffline(true)],
    ['the backend has stopped', (_page: Page, server: RealBackend) => server.stop()],
  ] as const) {
    test(`${how}: the app starts from its kept files, and asks the backend as before`, async ({
      page,
      app,
      server,
    }) => {
      await server.register(CITIZEN);
      await app.open();
      await logIn(page, CITIZEN.nik, CITIZEN.password);
      await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
      // Cutting the network before the worker is active would leave the reload with nothing to
      // answer it.
      await workerActive(page);

      await cutOff(page, server);
      // Attached after the cut and before the reload, so that only the start without the backend
      // is recorded.
      const seen = answers(page);
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
      await page.reload();
      await toHome(page);
      await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();

      // The page, its code, styles, fonts and pictures came from the worker...
      const fromWorker = seen.filter((answer) => answer.fromWorker).map((answer) => answer.path);
      expect(fromWorker).toEqual(expect.arrayContaining(['/', '/config.json']));
      // Names in assets carry a part that changes with the build, so they are matched by pattern.
      expect(fromWorker.some((path) => /^\/assets\/main-[\w-]+\.js$/.test(path))).toBe(true);
      expect(fromWorker.some((path) => /\.woff2$/.test(path))).toBe(true);
      expect(fromWorker.some((path) => /\.png$/.test(path))).toBe(true);
      // ...and the backend was asked as ever, and did not answer.
      expect(fromWorker.filter((path) => BACKEND_PATH.test(path))).toEqual([]);
      // The failed call may be reported after the heading shows, hence the poll.
      await expect.poll(() => failed.some((path) => path.startsWith('/api/'))).toBe(true);
      expect(
        Object.values(await cached(page))
          .flat()
          .filter((path) => BACKEND_PATH.test(path)),
      ).toEqual([]);
    });
  }
});

test.describe('the backend through the worker', () => {
  test('the API, push, files and the verification page are never answered from a cache', async ({
    page,
    app,
    server,
  }) => {
    await app.open();
    await toIntro(page);
    await workerActive(page);
    // The first load may have begun before the worker existed and so not be controlled by it. The
    // reload puts the page under its control; without that the fetches below would bypass the
    // worker and prove nothing about it.
    await page.reload();
    await splashShown(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const paths = [
      'api/v1/reports',
      'push/web/events',
      `files/${'a'.repeat(32)}.jpg`,
      `verify/${'0'.repeat(32)}`,
      'health',
    ];
    const seen = answers(page);
    // 'no-store' keeps the browser's own HTTP cache out of the result, and Promise.all returns the
    // statuses in the order of the paths.
    const statuses = await page.evaluate(
      (list) =>
        Promise.all(list.map(async (path) => (await fetch(path, { cache: 'no-store' })).status)),
      paths,
    );
    // Five answers with differing statuses show that the server itself replied; one stored page
    // given for every path could not produce them.
    expect(statuses).toEqual([401, 401, 403, 404, 200]);
    // Response events reach the test separately from the fetch results. Without this wait the list
    // could still be empty, and the check for worker answers would pass on nothing.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(paths.length);
    expect(seen.filter((answer) => answer.fromWorker)).toEqual([]);
    expect(Object.values(await cached(page)).flat()).toEqual(
      expect.not.arrayContaining([expect.stringMatching(BACKEND_PATH)]),
    );

    await page.context().setOffline(true);
    // Both outcomes become text, so a single rejected fetch does not end Promise.all early, and an
    // unexpected answer shows up with its status.
    const offline = await page.evaluate(
      (list) =>
        Promise.all(
          list.map((path) =>
            fetch(path).then(
              (answer) => `${answer.status}`,
              () => 'failed',
            ),
          ),
        ),
      paths,
    );
    expect(offline).toEqual(paths.map(() => 'failed'));
    // The verification page is the backend's, not the app's: without the network it fails.
    await expect(page.goto(`${server.url}verify/${'0'.repeat(32)}`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
  });
});

test.describe('a new build', () => {
  test('is picked up on the next start; its worker keeps its files and removes the old ones', async ({
    browser,
  }) => {
    // The test runs a whole build and then waits up to 30 seconds for the new worker, hence the
    // long limit.
    test.setTimeout(150_000);
    const root = mkdtempSync(join(tmpdir(), 'tamorin-offline-'));
    const served = join(root, 'served');
    const next = join(root, 'next');
    // The server gets a copy because its files are replaced below; doing that in APP_DIST would
    // change the build that other tests read.
    cpSync(APP_DIST, served, { recursive: true });
    // The same app with another build number: another main chunk, entry script, page and worker.
    await promisify(execFile)(
      process.execPath,
      [
        resolve(APP_DIR, '../node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        next,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: APP_DIR, env: { ...process.env, BUILD_NUMBER: '9001' } },
    );
    // If both builds had the same entry script, the checks after the swap could not tell them
    // apart.
    expect(entryOf(next)).not.toBe(entryOf(served));
    const server = await new RealBackend({ APP_DIR: served }).start();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const app = await createDriver(page, server.url);
      await app.open();
      await toIntro(page);
      await workerActive(page);
      // Both names are read before the swap; afterwards the served folder holds only the new
      // build.
      const first = versionOf(served);
      const oldEntry = entryOf(served);
      expect(Object.keys(await cached(page)).sort()).toEqual([
        `tamorin-app-${first}`,
        'tamorin-settings',
      ]);

      // The new build is put in place of the old one while the app is open.
      rmSync(served, { recursive: true });
      cpSync(next, served, { recursive: true });
      const second = versionOf(served);
      // The very first reload must run the new entry script, so the page cannot have come from the
      // files kept by the old worker.
      await page.reload();
      await splashShown(page);
      // The element's src is a full address; its path without the leading slash has the form that
      // entryOf returns, such as assets/index-abc.js.
      const entry = () =>
        page.evaluate(() =>
          new URL(
            document.querySelector<HTMLScriptElement>('script[type="module"]')!.src,
          ).pathname.slice(1),
        );
      expect(await entry()).toBe(entryOf(next));
      // Its worker, found once the page has loaded, takes over and leaves only its own files.
      await expect
        .poll(() => cached(page).then((all) => Object.keys(all).sort()), { timeout: 30_000 })
        .toEqual([`tamorin-app-${second}`, 'tamorin-settings']);
      const kept = (await cached(page))[`tamorin-app-${second}`]!;
      expect(kept).toContain(`/${entryOf(next)}`);
      expect(kept).not.toContain(`/${oldEntry}`);

      // Without the network the next start is the new build, every file of it from the worker.
      await context.setOffline(true);
      const seen = answers(page);
      await page.reload();
      await toIntro(page);
      expect(await entry()).toBe(entryOf(next));
      // An asset requested outside this set would be a leftover of the old build.
      const builds = new Set(readdirSync(join(next, 'assets')).map((name) => `/assets/${name}`));
      const files = seen.filter((answer) => answer.path.startsWith('/assets/'));
      // Guards the next check, which an empty list would pass.
      expect(files.length).toBeGreaterThan(5);
      expect(files.filter((answer) => !answer.fromWorker || !builds.has(answer.path))).toEqual([]);
    } finally {
      // Runs after a failed expectation too. The folder goes last, since the server uses it until
      // it has stopped.
      await context.close();
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

test.describe('an app that cannot start', () => {
  for (const [what, blocked] of [
    ['its code', /\/assets\/main-[\w-]+\.js$/],
    ['config.json', /\/config\.json$/],
  ] as const) {
    test(`without ${what} says there is no connection, and starts on "Coba Lagi"`, async ({
      page,
      app,
    }) => {
      // Only this file is cut off while the rest of the network works, so the notice has to follow
      // from the failed file itself.
      await page.route(blocked, (route) => route.abort('internetdisconnected'));
      await app.open();
      const notice = page.getByRole('alert');
      await expect(notice.getByRole('heading', { name: NO_CONNECTION })).toBeVisible();
      await expect(notice).toContainText('Periksa koneksi internet Anda, lalu coba lagi.');
      await page.unroute(blocked);
      await notice.getByRole('button', { name: 'Coba Lagi' }).click();
      await toIntro(page);
    });
  }

  test('with neither the network nor its kept page, the worker says so, and starts on "Coba Lagi"', async ({
    page,
    app,
  }) => {
    await app.open();
    await toIntro(page);
    await workerActive(page);
    await page.evaluate(async () => {
      // The settings cache stays, and so does the worker: it still receives the reload but has no
      // page left to answer with.
      for (const name of await caches.keys())
        if (name.startsWith('tamorin-app-')) await caches.delete(name);
    });
    await page.context().setOffline(true);
    await page.reload();
    const notice = page.getByRole('alert');
    await expect(notice.getByRole('heading', { name: NO_CONNECTION })).toBeVisible();
    await page.context().setOffline(false);
    // The retry is a link here, not a button as on the notice in the tests above.
    await notice.getByRole('link', { name: 'Coba Lagi' }).click();
    await toIntro(page);
  });
});

test.describe('the Android build', () => {
  test('has no service worker, and nothing of it registers one', () => {
    // Shows that the build exists; in an empty folder the missing sw.js would mean nothing. The
    // count of scripts below guards the loop in the same way.
    expect(existsSync(join(ANDROID_DIST, 'index.html'))).toBe(true);
    expect(existsSync(join(ANDROID_DIST, 'sw.js'))).toBe(false);
    const scripts = readdirSync(join(ANDROID_DIST, 'assets')).filter((name) =>
      name.endsWith('.js'),
    );
    expect(scripts.length).toBeGreaterThan(5);
    for (const name of scripts) {
      expect(readFileSync(join(ANDROID_DIST, 'assets', name), 'utf8'), name).not.toContain(
        'serviceWorker',
      );
    }
    // The web build does register one, and that is what is looked for above.
    const web = readdirSync(join(APP_DIST, 'assets')).filter((name) => name.endsWith('.js'));
    expect(
      web.some((name) =>
        readFileSync(join(APP_DIST, 'assets', name), 'utf8').includes('serviceWorker'),
      ),
    ).toBe(true);
  });
});
