/**
 * An officer working through a long backlog, in the Chromium of this machine at phone size
 * (412 × 915) with its CPU slowed down 4×, against a scripted backend that serves the built
 * app. The pending list first holds 490 reports; then
 *
 * - one pull-up brings the next page of 10: the longest task of the page's main thread from
 *   the pull to the frame after the 500th card has joined the list (read from a trace of the renderer);
 * - a finger swipes through all 500 cards, top to bottom: frames drawn per second
 *   meanwhile, and the longest gap between two frames.
 *
 * Goals: no task over 100 ms, at least 50 frames per second.
 * Run: npx tsx bench/report-list.ts (after "npm run build -w app"; CHROME_PATH names another
 * Chromium).
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { seedSession } from '../e2e/support/app';
import { listPage, ids } from '../e2e/support/list-steps';
import { ScriptedBackend } from '../e2e/support/scripted-backend';
import { buildReason } from '../server/src/start';
import { chromeFlags, chromePath, requireChromium } from './support/chromium';
import { verdict } from './support/figures';
import { runBenchmark } from './support/run';

const cpuSlowdown = 4;
const firstPage = 490;
const goalTaskMs = 100;
const goalFps = 50;
const totalMs = 5 * 60_000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** What a task of a thread is called in a trace, by Chromium's version. */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task of the renderer's main thread in a trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (!TASK_EVENTS.has(e.name) || e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** The cards of the list, drawn or not. */
const cardCount = async (page: Page) =>
  Number(await page.locator('[data-count]').getAttribute('data-count'));

/** Scrolls the list to its very end; cards out of sight are sized by estimate until drawn. */
async function toEnd(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const atEnd = await page.getByTestId('pull-list').evaluate(async (element) => {
      element.scrollTo({ top: element.scrollHeight });
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    if (atEnd) return;
  }
  throw new Error('the end of the list did not settle');
}

/**
 * Swipes the list up with one finger, one swipe after the other, as a phone user reading
 * through it: each swipe moves the finger 600 px in 40 px steps, one step a frame, until the
 * list is at its end.
 */
async function swipeThrough(page: Page, cdp: CDPSession, x: number, bottom: number): Promise<void> {
  const list = page.getByTestId('pull-list');
  const start = Math.round(bottom - 60);
  for (let swipe = 0; swipe < 400; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: start }],
    });
    for (let step = 1; step <= 15; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: start - step * 40 }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const atEnd = await list.evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
    );
    if (atEnd) return;
  }
  throw new Error('the swipes did not reach the end of the list');
}

let browser: Browser | undefined;
let backend: ScriptedBackend | undefined;

async function main(): Promise<void> {
  const stale = buildReason();
  if (stale !== null) throw new Error(`${stale}: run "npm run build -w app" first`);
  requireChromium();
  backend = await new ScriptedBackend().start();
  backend.on('GET', '/api/v1/reports', (request) =>
    request.query.page === '1' ? listPage(ids(1, firstPage)) : listPage(ids(firstPage + 1, 10)),
  );
  browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags });
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  await seedSession(page, backend.url, {
    token: 'bearer-bench-officer',
    nik: '3201234567890123',
    is_officer: '1',
  });
  await page.goto(backend.url);
  await page.locator('.report-card').first().waitFor({ timeout: 30_000 });
  if ((await cardCount(page)) !== firstPage) throw new Error('the first page did not arrive');
  console.log(`pending list: ${firstPage} cards, CPU slowed down ${cpuSlowdown}×`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // Growing from 490 to 500 cards: the pull, its 1 s pause, the request and the new cards.
  await toEnd(page);
  const list = await page.getByTestId('pull-list').boundingBox();
  if (!list) throw new Error('no list on show');
  const x = list.x + list.width / 2;
  const y = list.y + list.height / 2;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, 400);
  await page.waitForFunction(
    () => document.querySelector('[data-count]')?.getAttribute('data-count') === '500',
    null,
    { timeout: 30_000 },
  );
  // The frame after the new cards, and the footer going back to idle.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const grownTrace = await browser.stopTracing();
  const taskMs = longestMainThreadTask(grownTrace);
  console.log(
    `490 → 500 cards: longest main-thread task ${taskMs.toFixed(1)} ms ` +
      `(goal <= ${goalTaskMs} ms: ${verdict(taskMs <= goalTaskMs)})`,
  );

  // Scrolling through all 500 from the top.
  await page.getByTestId('pull-list').evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  // A script of its own: the functions of this file are compiled with helpers the page lacks.
  await page.evaluate(`
    window.__frames = [];
    requestAnimationFrame(function tick(t) {
      window.__frames.push(t);
      requestAnimationFrame(tick);
    });
  `);
  if (process.env.PROBE)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'toplevel',
        'blink',
        'disabled-by-default-devtools.timeline',
      ],
    });
  await swipeThrough(page, cdp, Math.round(x), list.y + list.height);
  if (process.env.PROBE) {
    const t = await browser.stopTracing();
    const j = JSON.parse(t.toString());
    const ev = (Array.isArray(j) ? j : j.traceEvents) as (TraceEvent & {
      args?: { data?: { functionName?: string; url?: string; type?: string } };
    })[];
    const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const sums = new Map<string, number>();
    for (const e of ev)
      if (e.ph === 'X' && main && e.tid === main.tid && e.pid === main.pid) {
        const n =
          e.name +
          (e.name === 'EventDispatch' ? ':' + e.args?.data?.type : '') +
          (e.name === 'FunctionCall' ? ':' + e.args?.data?.functionName : '');
        sums.set(n, (sums.get(n) ?? 0) + (e.dur ?? 0) / 1000);
      }
    console.log(
      [...sums.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 40)
        .map(([n, d]) => `${n}: ${d.toFixed(0)}`)
        .join('\n'),
    );
  }
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const scrolled = await page.getByTestId('pull-list').evaluate((element) => element.scrollTop);
  const elapsed = (frames.at(-1) ?? 0) - (frames[0] ?? 0);
  const fps = ((frames.length - 1) / elapsed) * 1000;
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i]! - frames[i - 1]!);
  console.log(
    `scrolling through 500 cards (${Math.round(scrolled)} px in ${(elapsed / 1000).toFixed(2)} s): ` +
      `${fps.toFixed(1)} frames per second, longest frame gap ${gap.toFixed(1)} ms ` +
      `(goal >= ${goalFps}: ${verdict(fps >= goalFps)})`,
  );
}

async function cleanUp(): Promise<void> {
  await browser?.close();
  await backend?.close();
}

runBenchmark(main, { cleanUp, limitMs: totalMs });
