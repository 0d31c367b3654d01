/**
 * The Android build starting, in the Chromium of this machine at phone size (412 × 915) with its
 * CPU slowed down 4×, over Capacitor's own bridge with the scripted phone of the end-to-end
 * tests (e2e/support/android). Each run is a cold start of a fresh page on a phone that has
 * started the app before (its channel and preferences are there): from the navigation to the
 * intro page after the splash. A trace of the page's main thread gives its busy time, the
 * longest task, and the longest task while the splash shows (from its first paint to the intro).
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
import { median } from './support/figures';
import { runBenchmark } from './support/run';

const cpuSlowdown = 4;
const runs = 5;
const totalMs = 5 * 60_000;

/** No backend is asked during a start without a login; the addresses only need to be valid. */
const config = {
  backendBaseUrl: 'http://127.0.0.1:9/',
  pushServiceUrl: 'http://127.0.0.1:9/push/',
  pushServerKey: '',
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

interface StartFigures {
  busyMs: number;
  longestMs: number;
  longestDuringSplashMs: number;
  tasksOver50: number;
}

/** The main thread of the renderer that drew the page: the one that ran its first paint. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  const painted = events.find((e) => e.name === 'firstContentfulPaint');
  const owner = names.find((n) => painted && n.pid === painted.pid) ?? names[0];
  if (!owner) throw new Error('the trace names no renderer main thread');
  return { pid: owner.pid, tid: owner.tid };
}

function figures(events: TraceEvent[], from: number, splashFrom: number, to: number): StartFigures {
  const { pid, tid } = mainThread(events);
  const tasks = events.filter(
    (e) =>
      e.pid === pid &&
      e.tid === tid &&
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ts >= from &&
      e.ts <= to,
  );
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  const splash = tasks.filter((t) => t.ts >= splashFrom);
  return {
    busyMs: tasks.reduce((sum, t) => sum + ms(t), 0),
    longestMs: Math.max(0, ...tasks.map(ms)),
    longestDuringSplashMs: Math.max(0, ...splash.map(ms)),
    tasksOver50: tasks.filter((t) => ms(t) > 50).length,
  };
}

/** Clock readings of the page's events in the trace's time base (microseconds). */
const marks = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return { origin: performance.timeOrigin, paint: paint ? paint.startTime : 0, now: performance.now() };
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'loading', '__metadata'],
  });
  await page.goto('https://localhost/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Lanjutkan' }).waitFor({ timeout: 60_000 });
  const seen = (await page.evaluate(marks)) as { origin: number; paint: number; now: number };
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
  return figures(events, from, from + seen.paint * 1000, from + seen.now * 1000);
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
}

runBenchmark(main, {
  limitMs: totalMs,
  cleanUp: async () => {
    await browser?.close();
  },
});
