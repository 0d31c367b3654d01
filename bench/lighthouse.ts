/**
 * Lighthouse performance of the built app as the backend serves it: 5 runs with Lighthouse's
 * mobile preset (simulated slow 4G, 4× CPU slowdown) in the Chromium on this machine, and the
 * median and the worst of the performance score, first and largest contentful paint and total
 * blocking time, with the element each run took for its largest contentful paint and the
 * requests its simulation waited for last.
 * The backend is started as `npm start` starts it, on a fresh data folder and a free loopback
 * port. The app must be built first (`npm run bench` does so).
 * Run: npx tsx bench/lighthouse.ts (CHROME_PATH names another Chromium; LIGHTHOUSE_RUNS sets
 * the number of runs; APP_DIR names another build of the app to measure, as the backend takes it.)
 */
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { requireChromium } from './support/chromium';
import {
  runLighthouse,
  runningChrome,
  type LighthouseArtifacts,
  type LighthouseReport,
} from './support/lighthouse-run';
import { median, verdict } from './support/figures';
import { runBenchmark } from './support/run';
import { freePort } from './support/load';
import { startAppServer, stopAppServer } from './support/app-server';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildReason } from '../server/src/start';

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? '5');
/** In the worst run. */
const goalScore = 95;
/** In the median. */
const goalLcpMs = 1200;
/** In the median, and in the worst run. */
const goalTbtMs = 100;
const goalWorstTbtMs = 150;
const serverStartMs = 30_000;
const runMs = 90_000;
/** Lighthouse runs at most, counting those repeated for want of figures. */
const maxAttempts = runs * 3;
const totalMs = 10 * 60_000;

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

interface Figures {
  /** Performance score, 0–100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** What Lighthouse names the largest contentful paint's element by. */
  lcpElement: string;
  /** The requests the simulated largest contentful paint waited for, the last to end first. */
  lcpRequests: string;
}

interface NodeItem {
  type?: string;
  selector?: string;
  nodeLabel?: string;
}

interface Candidate {
  type?: string;
  size?: number;
  nodeName?: string;
  imageUrl?: string;
}

/** The page's last candidate for its largest contentful paint, as the trace records it. */
function lastCandidate(artifacts: LighthouseArtifacts): Candidate | undefined {
  const events = artifacts.Trace?.traceEvents ?? artifacts.traces?.defaultPass?.traceEvents ?? [];
  const candidates = events.filter(
    (event) => event.name === 'largestContentfulPaint::Candidate' && event.args?.data,
  );
  return candidates.at(-1)?.args?.data as Candidate | undefined;
}

/**
 * The element of the largest contentful paint, from its audit's table; or, when that element has
 * left the page before Lighthouse looked it up (the splash's markup does), what the trace says.
 */
function lcpElementOf(details: unknown, candidate: Candidate | undefined): string {
  const tables = (details as { items?: { items?: { node?: NodeItem }[] }[] } | undefined)?.items;
  const node = tables?.[0]?.items?.[0]?.node;
  if (node === undefined) {
    if (candidate === undefined) return 'unknown';
    const what = [candidate.nodeName, candidate.type, candidate.imageUrl?.split('/').at(-1)]
      .filter((part) => part !== undefined && part !== '')
      .join(' ');
    return `${what || 'unknown'} of ${candidate.size ?? '?'} px² (gone from the page by the end)`;
  }
  const label = node.nodeLabel?.replace(/\s+/g, ' ').slice(0, 40);
  return label ? `${node.selector ?? '?'} ("${label}")` : (node.selector ?? 'unknown');
}

/** What the simulation of the largest contentful paint tells of each request it waited for. */
interface SimulatedNode {
  type: string;
  request?: { url: string; transferSize: number };
}

/**
 * The requests that Lighthouse's simulation of the largest contentful paint waited for (those of
 * its pessimistic estimate), the last to end first, with their simulated end and their size:
 * what to make smaller or take off the way when the figure is too high.
 */
async function lcpRequestsOf(
  artifacts: LighthouseArtifacts,
  settings: LighthouseReport['configSettings'],
): Promise<string> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    simulator: null,
  };
  const context = { computedCache: new Map(), settings };
  const metric = (await LanternLargestContentfulPaint.request(data as never, context as never)) as {
    pessimisticEstimate: { nodeTimings: Map<SimulatedNode, { endTime: number }> };
  };
  return [...metric.pessimisticEstimate.nodeTimings]
    .filter(([node]) => node.type === 'network' && node.request !== undefined)
    .sort(([, a], [, b]) => b.endTime - a.endTime)
    .slice(0, 4)
    .map(([node, timing]) => {
      const { url, transferSize } = node.request!;
      const name = url.startsWith('data:')
        ? 'a data URL'
        : new URL(url).pathname.split('/').at(-1) || 'the page';
      return `${name} ${seconds(timing.endTime)} (${(transferSize / 1024).toFixed(1)} KiB)`;
    })
    .join(', ');
}

// What has to be stopped and removed, also when the time runs out.
let server: ChildProcess | undefined;
let tempDir: string | undefined;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function stopServer(): Promise<void> {
  const child = server;
  server = undefined;
  await stopAppServer(child);
}

/** One Lighthouse run: its figures, or why it has none; and the run's warnings. */
interface Run {
  figures?: Figures;
  missing?: string;
  warnings: string[];
}

async function measure(url: string, userDataDir: string): Promise<Run> {
  let candidate: Candidate | undefined;
  let gathered: LighthouseArtifacts | undefined;
  let lhr: LighthouseReport;
  try {
    lhr = await runLighthouse(url, userDataDir, ['performance'], (artifacts) => {
      candidate = lastCandidate(artifacts);
      gathered = artifacts;
    });
  } catch (error) {
    // Now and then the trace misses the navigation's start (NO_NAVSTART): the run is repeated.
    if (error instanceof Error && error.message.startsWith('Lighthouse: ')) {
      return { missing: error.message, warnings: [] };
    }
    throw error;
  }
  // LIGHTHOUSE_REPORT names a file for the whole report of the last run, to see what it measured.
  if (process.env.LIGHTHOUSE_REPORT) {
    fs.writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr, null, 1));
  }
  const { throttling, throttlingMethod, formFactor } = lhr.configSettings;
  if (
    formFactor !== 'mobile' ||
    throttlingMethod !== 'simulate' ||
    throttling.cpuSlowdownMultiplier !== 4
  ) {
    throw new Error(`not the mobile preset: ${formFactor}, ${throttlingMethod}`);
  }
  const warnings = lhr.runWarnings.filter((warning) => !/loaded too slowly/.test(warning));
  const score = lhr.categories.performance?.score;
  const fcp = lhr.audits['first-contentful-paint'];
  const lcp = lhr.audits['largest-contentful-paint'];
  const tbt = lhr.audits['total-blocking-time'];
  if (
    score === null ||
    score === undefined ||
    fcp?.numericValue === undefined ||
    lcp?.numericValue === undefined ||
    tbt?.numericValue === undefined
  ) {
    const why = [fcp?.errorMessage, lcp?.errorMessage, tbt?.errorMessage].filter(
      (text) => text !== undefined,
    );
    return { missing: why.length > 0 ? why.join(', ') : 'no score', warnings };
  }
  return {
    figures: {
      score: Math.round(score * 100),
      fcpMs: fcp.numericValue,
      lcpMs: lcp.numericValue,
      tbtMs: tbt.numericValue,
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details, candidate),
      lcpRequests: gathered ? await lcpRequestsOf(gathered, lhr.configSettings) : 'unknown',
    },
    warnings,
  };
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error('LIGHTHOUSE_RUNS must be 1 or more');
  // A build of its own in APP_DIR is measured as it is.
  const stale = process.env.APP_DIR ? null : buildReason();
  if (stale !== null) throw new Error(`${stale}: run "npm run build -w app" first`);
  requireChromium();
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-lighthouse-'));
  const port = await freePort();
  const started = startAppServer({ dataDir: path.join(tempDir, 'data'), port });
  server = started.child;
  await withTimeout(started.listening, serverStartMs, 'server start');
  const url = `http://127.0.0.1:${port}/`;

  const results: Figures[] = [];
  const warnings = new Set<string>();
  let attempts = 0;
  while (results.length < runs) {
    if (attempts === maxAttempts) {
      throw new Error(`only ${results.length} of ${attempts} Lighthouse runs gave figures`);
    }
    attempts += 1;
    const userDataDir = path.join(tempDir, `chrome-${attempts}`);
    const run = await withTimeout(measure(url, userDataDir), runMs, `Lighthouse run ${attempts}`);
    for (const warning of run.warnings) warnings.add(warning);
    const { figures } = run;
    if (figures === undefined) {
      // Now and then Chromium records no contentful paint for the splash (which fades in
      // from opacity 0) and the first page, only for a later page; such a run is repeated.
      console.log(`run ${attempts}: no figures (${run.missing ?? 'no score'}), run again`);
      continue;
    }
    results.push(figures);
    console.log(
      `run ${attempts}: score ${figures.score}, FCP ${seconds(figures.fcpMs)}, LCP ${seconds(figures.lcpMs)}, TBT ${figures.tbtMs.toFixed(0)} ms, LCP element ${figures.lcpElement}`,
    );
    console.log(`  the simulated LCP waited last for: ${figures.lcpRequests}`);
  }
  for (const warning of warnings) console.log(`Lighthouse warned: ${warning}`);
  const of = (key: 'score' | 'fcpMs' | 'lcpMs' | 'tbtMs') => results.map((r) => r[key]);
  // The worst run: the lowest score, the longest times.
  const score = { median: median(of('score')), worst: Math.min(...of('score')) };
  const fcp = { median: median(of('fcpMs')), worst: Math.max(...of('fcpMs')) };
  const lcp = { median: median(of('lcpMs')), worst: Math.max(...of('lcpMs')) };
  const tbt = { median: median(of('tbtMs')), worst: Math.max(...of('tbtMs')) };
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`${runs} runs (mobile: simulated slow 4G, 4× CPU), median and worst:`);
  console.log(
    `performance score: median ${score.median}, worst ${score.worst} (goal worst >= ${goalScore}: ${verdict(score.worst >= goalScore)})`,
  );
  console.log(`first contentful paint: median ${seconds(fcp.median)}, worst ${seconds(fcp.worst)}`);
  console.log(
    `largest contentful paint: median ${seconds(lcp.median)}, worst ${seconds(lcp.worst)} (goal median <= ${seconds(goalLcpMs)}: ${verdict(lcp.median <= goalLcpMs)})`,
  );
  console.log(
    `total blocking time: median ${ms(tbt.median)}, worst ${ms(tbt.worst)} (goal median <= ${ms(goalTbtMs)}: ${verdict(tbt.median <= goalTbtMs)}; worst <= ${ms(goalWorstTbtMs)}: ${verdict(tbt.worst <= goalWorstTbtMs)})`,
  );
  const elements = new Map<string, number>();
  for (const { lcpElement } of results)
    elements.set(lcpElement, (elements.get(lcpElement) ?? 0) + 1);
  for (const [element, count] of elements) {
    console.log(`largest contentful paint element: ${element} in ${count} of ${runs} runs`);
  }
}

/** Stops Chromium and the server and removes the temporary folder. */
async function cleanUp(): Promise<void> {
  runningChrome?.kill();
  await stopServer();
  if (tempDir !== undefined) fs.rmSync(tempDir, { recursive: true, force: true });
  tempDir = undefined;
}

runBenchmark(main, {
  cleanUp,
  limitMs: totalMs,
  onTimeout: () => {
    runningChrome?.kill();
    server?.kill('SIGKILL');
    if (tempDir !== undefined) fs.rmSync(tempDir, { recursive: true, force: true });
  },
});
