/**
 * The Android build starting, in the Chromium of this machine at phone size (412 × 915) with its
 * CPU slowed down 4×, over Capacitor's own bridge with the scripted phone of the end-to-end
 * tests (e2e/support/android). Each run is a cold start of a fresh page on a phone that has
 * started the app before (its channel and preferences are there): from the navigation to the
 * intro page after the splash, and on with "Lanjutkan" to the landing page. A trace of the
 * page's main thread gives its busy time, the longest task, and the longest task while the
 * splash shows (from its first paint to the intro); and the time from the page's first script to
 * the landing page, with the longest task in that time.
 *
 * Run: npx tsx bench/android-start.ts (after "npm run build:android-web -w app"; CHROME_PATH
 * names another Chromium).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { AndroidApp } from '../e2e/support/android/android-app';
import { ANDROID_DIST } from '../e2e/support/android/headers';
import { Phone } from '../e2e/support/android/phone';
import { chromeFlags, chromePath, requireChromium } from './support/chromium';
import { median, verdict } from './support/figures';
import { runBenchmark } from './support/run';
import { mainThread, type TraceEvent } from './support/trace';

const cpuSlowdown = 4;
const runs = 5;
const totalMs = 5 * 60_000;

/** No backend is asked during a start without a login; the addresses only need to be valid. */
const config = {
  backendBaseUrl: 'http://127.0.0.1:9/',
  pushServiceUrl: 'http://127.0.0.1:9/push/',
  pushServerKey: '',
};

interface StartFigures {
  busyMs: number;
  longestMs: number;
  longestDuringSplashMs: number;
  tasksOver50: number;
  /** From the first script of the page to the landing page, through the splash and the intro. */
  toLandingMs: number;
  longestToLandingMs: number;
}

/** Times in the trace's time base (microseconds). */
interface Moments {
  navigation: number;
  paint: number;
  intro: number;
  landing: number;
}

function figures(events: TraceEvent[], at: Moments): StartFigures {
  const { pid, tid } = mainThread(events);
  const thread = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = thread.filter(
    (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask',
  );
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  const within = (from: number, to: number) =>
    tasks.filter((t) => t.ts + (t.dur ?? 0) >= from && t.ts <= to);
  const toIntro = within(at.navigation, at.intro);
  const splash = toIntro.filter((t) => t.ts >= at.paint);
  // The page's first script is its entry module, the first one the main thread evaluates.
  const firstScript = thread.find(
    (e) =>
      e.ts >= at.navigation && (e.name === 'v8.evaluateModule' || e.name === 'v8.compileModule'),
  );
  if (!firstScript) throw new Error('the trace shows no module of the page');
  return {
    busyMs: toIntro.reduce((sum, t) => sum + ms(t), 0),
    longestMs: Math.max(0, ...toIntro.map(ms)),
    longestDuringSplashMs: Math.max(0, ...splash.map(ms)),
    tasksOver50: toIntro.filter((t) => ms(t) > 50).length,
    toLandingMs: (at.landing - firstScript.ts) / 1000,
    longestToLandingMs: Math.max(0, ...within(firstScript.ts, at.landing).map(ms)),
  };
}

/**
 * Notes the moment (page clock, ms) each page of the start is first drawn, without asking the
 * page over and over: waiting for a page is a promise the page keeps. (Plain script text: the
 * page runs it before any of its own.)
 */
const watchPages = `(() => {
  const intro = () =>
    Array.from(document.querySelectorAll('.stack-layer button')).some((button) =>
      button.textContent.includes('Lanjutkan'),
    );
  const pages = {
    '/': () => document.querySelector('[data-route="/"]') !== null,
    intro,
    '/route_home_page': () => document.querySelector('[data-route="/route_home_page"]') !== null,
  };
  const seen = new Map();
  const waiting = new Map();
  const look = () => {
    for (const [name, drawn] of Object.entries(pages)) {
      if (seen.has(name) || !drawn()) continue;
      seen.set(name, performance.now());
      for (const done of waiting.get(name) ?? []) done();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  window.__pageShown = (name) =>
    new Promise((resolve) => {
      const done = () => resolve(seen.get(name));
      if (seen.has(name)) done();
      else waiting.set(name, [...(waiting.get(name) ?? []), done]);
    });
})()`;

async function oneStart(browser: Browser, phone: Phone): Promise<StartFigures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page: Page = await context.newPage();
  const android = new AndroidApp(page, phone, config);
  await android.install();
  await page.addInitScript({ content: watchPages });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'loading', '__metadata'],
  });
  await page.goto('https://localhost/', { waitUntil: 'domcontentloaded' });
  const shown = async (name: string) =>
    (await page.evaluate(`window.__pageShown(${JSON.stringify(name)})`)) as number;
  const intro = await shown('intro');
  // The intro's button, tapped from inside the page: the driver's own lookups would show as
  // tasks of the page.
  await page.evaluate(`(() => {
    const buttons = Array.from(document.querySelectorAll('.stack-layer button'));
    const next = buttons.find((button) => button.textContent?.includes('Lanjutkan'));
    if (!(next instanceof HTMLElement)) throw new Error('the intro page has no "Lanjutkan"');
    next.click();
  })()`);
  const landing = await shown('/route_home_page');
  const paint = (await page.evaluate(
    `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0`,
  )) as number;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const failures = await android.failures();
  if (failures.length > 0)
    throw new Error(`the bridge was called wrongly:\n${failures.join('\n')}`);
  await context.close();

  const events = trace.traceEvents;
  // The trace's clock: the navigation's start is the page's time origin.
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === 'https://localhost/',
  );
  if (!navigation) throw new Error('the trace has no navigation start');
  const from = navigation.ts;
  return figures(events, {
    navigation: from,
    paint: from + paint * 1000,
    intro: from + intro * 1000,
    landing: from + landing * 1000,
  });
}

let browser: Browser | undefined;

async function main(): Promise<void> {
  if (!existsSync(join(ANDROID_DIST, 'index.html'))) {
    throw new Error('no Android build: run "npm run build:android-web -w app" first');
  }
  requireChromium();
  browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags });
  const phone = new Phone();
  // A first start leaves the phone as the app leaves it: channel, permission, preferences.
  await oneStart(browser, phone);
  console.log(`Android build start, CPU slowed down ${cpuSlowdown}×, ${runs} runs`);
  const all: StartFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await oneStart(browser, phone));
  const show = (key: keyof StartFigures) => all.map((f) => f[key].toFixed(0)).join(', ');
  const mid = (key: keyof StartFigures) => median(all.map((f) => f[key])).toFixed(0);
  console.log(
    `main-thread busy, navigation → intro: ${show('busyMs')} ms (median ${mid('busyMs')} ms)`,
  );
  console.log(`longest task: ${show('longestMs')} ms (median ${mid('longestMs')} ms)`);
  console.log(
    `longest task while the splash shows: ${show('longestDuringSplashMs')} ms (median ${mid('longestDuringSplashMs')} ms)`,
  );
  console.log(`tasks over 50 ms: ${show('tasksOver50')} (median ${mid('tasksOver50')})`);
  console.log(
    `first script → landing page (splash, intro, "Lanjutkan"): ${show('toLandingMs')} ms (median ${mid('toLandingMs')} ms)`,
  );
  console.log(
    `longest task, first script → landing page: ${show('longestToLandingMs')} ms (median ${mid('longestToLandingMs')} ms, goal <= 50 ms: ${verdict(median(all.map((f) => f.longestToLandingMs)) <= 50)})`,
  );
}

runBenchmark(main, {
  limitMs: totalMs,
  cleanUp: async () => {
    await browser?.close();
  },
});
