import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { ScriptedBackend } from './scripted-backend';

const START = new Date('2026-12-20T08:00:00+07:00').getTime();

let seedBundle: Promise<string> | undefined;

/** The session helper, built from the app's own storage code. */
function sessionHelper(): Promise<string> {
  seedBundle ??= build({
    entryPoints: [resolve(import.meta.dirname, 'seed-entry.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return seedBundle;
}

/**
 * Records what the app hands to the browser: notifications (permission
 * granted), followed links (tel: included, which go nowhere here) and console
 * lines.
 */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const notifications: { title: string; body: string; tag: string }[] = [];
    const links: string[] = [];
    w.__notifications = notifications;
    w.__links = links;
    class RecordingNotification extends EventTarget {
      static permission: NotificationPermission = 'granted';
      static requestPermission(): Promise<NotificationPermission> {
        return Promise.resolve('granted');
      }
      onclick: ((event: Event) => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        notifications.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      links.push(this.href);
      if (/^(tel|mailto):/i.test(this.href)) return;
      click.call(this);
    };
  });
}

/**
 * Writes a stored login through the app's own storage code, on a blank page
 * of the app's origin: the app must not run while its storage is written.
 */
export async function seedSession(
  page: Page,
  url: string,
  entries: Record<string, string>,
): Promise<void> {
  await page.goto(`${url}__blank`);
  await page.evaluate(await sessionHelper());
  await page.evaluate(
    (session) =>
      (
        window as unknown as {
          __tamorinSession: { seedSession(e: Record<string, string>): Promise<void> };
        }
      ).__tamorinSession.seedSession(session),
    entries,
  );
}

export interface AppOptions {
  /** Session entries written before the app starts. */
  session?: Record<string, string>;
  /** How far the page must have loaded before `open` returns ("load" by default). */
  waitUntil?: 'load' | 'commit';
}

export interface AppDriver {
  /** The address that serves the app and its backend. */
  url: string;
  /** Opens the app (the clock is installed first). */
  open(options?: AppOptions): Promise<void>;
  /** Reads session entries through the app's own storage code. */
  readSession(keys: string[]): Promise<Record<string, string | null>>;
  notifications(): Promise<{ title: string; body: string; tag: string }[]>;
  links(): Promise<string[]>;
  /** The system back action. */
  back(): Promise<void>;
  exited(): Promise<boolean>;
  consoleLines: string[];
}

/** The driver of the app in `page`, served from `url`. */
export async function createDriver(page: Page, url: string): Promise<AppDriver> {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await instrument(page);
  const helper = async () => {
    // Evaluated by the test driver, which the page's content policy does not govern.
    await page.evaluate(await sessionHelper());
  };
  return {
    url,
    consoleLines,
    async open(options = {}) {
      if (options.session) await seedSession(page, url, options.session);
      // The clock stands still: the tests move it on with runFor.
      await page.clock.install({ time: START });
      // Paused a little later than installed: the install itself takes real time.
      await page.clock.pauseAt(START + 60_000);
      await page.goto(url, { waitUntil: options.waitUntil ?? 'load' });
    },
    async readSession(keys) {
      await helper();
      return page.evaluate(
        (k) =>
          (
            window as unknown as {
              __tamorinSession: {
                readSession(keys: string[]): Promise<Record<string, string | null>>;
              };
            }
          ).__tamorinSession.readSession(k),
        keys,
      );
    },
    notifications: () =>
      page.evaluate(
        () =>
          (window as unknown as { __notifications: { title: string; body: string; tag: string }[] })
            .__notifications,
      ),
    links: () => page.evaluate(() => (window as unknown as { __links: string[] }).__links),
    async back() {
      await page.evaluate(() => history.back());
    },
    exited: () => page.evaluate(() => document.body.dataset.appExited === 'true'),
  };
}

/** Tests against the scripted backend. */
export const test = base.extend<{ backend: ScriptedBackend; app: AppDriver }>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await new ScriptedBackend().start();
    await use(backend);
    await backend.close();
  },
  app: async ({ page, backend }, use) => {
    await use(await createDriver(page, backend.url));
  },
});

export { expect };
