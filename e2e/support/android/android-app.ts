import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { NATIVE_BRIDGE_JS, pluginScript, readAndroidFile } from './headers';
import { NativeSide } from './native-side';
import { Phone, type ReceivedPush } from './phone';
import { app, screenOrientation, toast } from './plugins/app';
import { appLauncher, directCall } from './plugins/calls';
import { capacitorHttp } from './plugins/http';
import { camera, fileOpener, filesystem } from './plugins/media';
import { localNotifications, pushNotifications } from './plugins/notifications';
import { preferences, secureStorage } from './plugins/storage';

/** Where Capacitor serves the bundled app on the phone (`androidScheme: 'https'`). */
export const WEBVIEW_URL = 'https://localhost';

const START = new Date('2026-12-20T08:00:00+07:00').getTime();

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webp': 'image/webp',
};

/**
 * What the shell writes into the page's head before anything else
 * (Capacitor's JSInjector): the global, the server address, the bridge
 * script as shipped in `@capacitor/android`, and the plugins' script. A
 * release build: no debugging, and no logging (`loggingBehavior: 'none'`).
 */
function injectedScript(): string {
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${WEBVIEW_URL}';`,
    readFileSync(NATIVE_BRIDGE_JS, 'utf8'),
    pluginScript(),
  ].join('\n\n');
}

let injected: string | undefined;

function pageWithBridge(html: string): string {
  injected ??= injectedScript();
  const script = `<script type="text/javascript">${injected}</script>`;
  const at = html.indexOf('<head>');
  if (at < 0) throw new Error('index.html has no <head>: the shell could not inject its bridge');
  return `${html.slice(0, at + 6)}\n${script}\n${html.slice(at + 6)}`;
}

/**
 * The Android app on a scripted phone, in a Chromium page: the Android
 * build's files served from https://localhost as the shell serves them, with
 * the shell's bridge injected and the Java side of every plugin scripted.
 */
export class AndroidApp {
  readonly native: NativeSide;
  /** Whether the app's activity is in front. */
  foreground = true;
  private started = false;

  constructor(
    readonly page: Page,
    readonly phone: Phone,
    private readonly config: Record<string, string>,
  ) {
    const fail = (text: string) => this.native.fail(text);
    this.native = new NativeSide(page, [
      app(phone, () => this.foreground),
      preferences(phone),
      secureStorage(phone),
      pushNotifications(phone, (event, data, retain) =>
        this.native.notify('PushNotifications', event, data, retain),
      ),
      localNotifications(phone),
      camera(phone, fail),
      filesystem(phone),
      fileOpener(phone),
      appLauncher(phone),
      directCall(phone),
      screenOrientation(phone),
      toast(phone),
      capacitorHttp(phone, fail),
    ]);
  }

  /** Puts the shell in place; before the first start. */
  async install(): Promise<void> {
    await this.page.exposeBinding('__androidBridgePost', (_source, json: string) => {
      this.native.receive(json);
    });
    await this.page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      // The shell's message listener, there before the page's first script.
      w.androidBridge = {
        postMessage(json: string) {
          void (w.__androidBridgePost as (json: string) => Promise<void>)(json);
        },
        onmessage: null,
      };
      // A plugin method that the Android side lacks never reaches the bridge: Capacitor refuses
      // it in the page with an "is not implemented on android" error. Such errors are noted so
      // that the test can fail on them, even where the app discards the error.
      const unimplemented: string[] = [];
      w.__unimplemented = unimplemented;
      const NativeError = Error;
      const Watched = new Proxy(NativeError, {
        construct(target, args: unknown[], newTarget: new (...a: unknown[]) => object) {
          const message = args[0];
          if (typeof message === 'string' && / is not implemented on android$/.test(message)) {
            unimplemented.push(message);
          }
          return Reflect.construct(target, args, newTarget);
        },
      });
      NativeError.prototype.constructor = Watched;
      w.Error = Watched;
    });
    await this.page.route(`${WEBVIEW_URL}/**`, (route) => this.serve(route));
    // The test backend is on loopback, where a phone's backend never is: Chromium asks before a
    // page that it cannot place on this machine reaches a loopback address. Allowed here.
    await this.page.context().grantPermissions(['local-network-access'], { origin: WEBVIEW_URL });
  }

  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const path = decodeURIComponent(url.pathname);
    if (path.startsWith('/_capacitor_file_/')) {
      const file = this.phone.files.get(path.slice('/_capacitor_file_'.length));
      if (!file) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        headers: { 'content-type': file.type || 'application/octet-stream' },
        body: file.data,
      });
    }
    if (path === '/config.json') {
      return route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(this.config),
      });
    }
    // The shell answers every address without a file of its own with the page.
    const file = path === '/' ? null : readAndroidFile(path);
    if (!file) {
      if (extname(path) !== '' && path !== '/index.html') {
        return route.fulfill({ status: 404, body: '' });
      }
      const page = readAndroidFile('/index.html');
      if (!page) throw new Error('No Android build: run npm run build:android-web -w app');
      return route.fulfill({
        status: 200,
        headers: { 'content-type': TYPES['.html']! },
        body: pageWithBridge(page.toString('utf8')),
      });
    }
    return route.fulfill({
      status: 200,
      headers: { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' },
      body: file,
    });
  }

  /** Starts the app, as a tap on its icon does; the clock stands still until the test moves it. */
  async start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      await this.page.clock.install({ time: START });
      await this.page.clock.pauseAt(START + 60_000);
    }
    this.native.reset();
    this.foreground = true;
    this.phone.exited = false;
    // What outlived the last process: the App plugin keeps it until the page listens.
    for (const result of this.phone.restoredResults.splice(0)) {
      await this.native.notify('App', 'appRestoredResult', result, true);
    }
    await this.page.goto(`${WEBVIEW_URL}/`, { waitUntil: 'load' });
  }

  /** The process ends and the app starts again: only what the phone keeps survives. */
  async restart(): Promise<void> {
    await this.native.settled();
    await this.page.goto('about:blank');
    await this.start();
  }

  /**
   * The system back button: to the app's listener when it has one, or else
   * the web view's history, or the activity ends.
   */
  async back(): Promise<void> {
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    if (this.native.listens('App', 'backButton')) {
      await this.native.notify('App', 'backButton', { canGoBack }, true);
    } else if (canGoBack) {
      await this.page.evaluate(() => history.back());
    } else {
      this.phone.exited = true;
    }
    await this.native.settled();
  }

  async toBackground(): Promise<void> {
    this.foreground = false;
    await this.native.notify('App', 'appStateChange', { isActive: false });
    await this.native.notify('App', 'pause', {});
  }

  async toFront(): Promise<void> {
    this.foreground = true;
    await this.native.notify('App', 'appStateChange', { isActive: true });
    await this.native.notify('App', 'resume', {});
  }

  /**
   * A message from the push service. In front, the plugin hands it to the
   * page; behind, the system shows its notification part in the tray (a
   * data-only message still reaches the page).
   */
  async receive(message: ReceivedPush): Promise<void> {
    if (!this.foreground && message.notification) {
      this.phone.tray.push(message);
      return;
    }
    await this.native.notify(
      'PushNotifications',
      'pushNotificationReceived',
      {
        id: message.messageId,
        data: message.data,
        ...(message.notification
          ? { title: message.notification.title, body: message.notification.body }
          : {}),
      },
      true,
    );
  }

  /** A tap on the newest notification in the tray: the app comes to the front with its data. */
  async tapTray(): Promise<void> {
    const message = this.phone.tray.pop();
    if (!message) throw new Error('The tray holds no notification');
    await this.toFront();
    await this.native.notify(
      'PushNotifications',
      'pushNotificationActionPerformed',
      {
        actionId: 'tap',
        notification: {
          id: message.messageId,
          // The intent's extras: the data part and what the push service adds.
          data: {
            ...message.data,
            from: '1234567890',
            collapse_key: 'com.riro.tamorin',
            'google.sent_time': Date.now(),
            'google.ttl': 2419200,
            'google.original_priority': 'high',
            'google.delivered_priority': 'high',
          },
        },
      },
      true,
    );
  }

  /** What went wrong at the bridge: calls no Android build answers, or that the test did not script. */
  async failures(): Promise<string[]> {
    await this.native.settled();
    const refused = await this.page
      .evaluate(() => (window as unknown as { __unimplemented?: string[] }).__unimplemented ?? [])
      .catch(() => [] as string[]);
    return [...this.native.failures, ...refused];
  }

  /** The failures so far, which are then forgotten: for tests of the harness itself. */
  async takeFailures(): Promise<string[]> {
    const failures = await this.failures();
    this.native.failures.length = 0;
    await this.page
      .evaluate(() => {
        (window as unknown as { __unimplemented?: string[] }).__unimplemented?.splice(0);
      })
      .catch(() => undefined);
    return failures;
  }
}
