/**
 * Where the web start's main-thread time goes, at 4× CPU in the Chromium of this machine at phone
 * size: a build of the app with source maps (in a folder of its own), served by the backend as
 * `npm start` serves it, opened on a fresh profile until the intro page follows the splash. A
 * trace of the main thread gives its tasks; a sampling CPU profile, read through the source maps,
 * says which code ran: per package or app folder over the whole start, and per task of more than
 * 50 ms. The figures are for finding the cause of a long task, not a goal of their own.
 *
 * Run: npx tsx bench/start-profile.ts (CHROME_PATH names another Chromium; START_PROFILE_RUNS
 * sets the number of starts summed, 3 by default; START_PROFILE_TASK_MS the length from which a
 * task is taken apart, 50 ms by default).
 */
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromeFlags, chromePath, requireChromium } from './support/chromium';
import { startAppServer, stopAppServer } from './support/app-server';
import { freePort } from './support/load';
import { runBenchmark } from './support/run';
import { mainThread, type TraceEvent } from './support/trace';

const cpuSlowdown = 4;
const runs = Number(process.env.START_PROFILE_RUNS ?? '3');
const longTaskMs = Number(process.env.START_PROFILE_TASK_MS ?? '50');
/** The splash shows for 4.8 s after the app has started; the intro page follows. */
const introAfterMs = 8000;
const totalMs = 10 * 60_000;
const repo = path.resolve(import.meta.dirname, '..');

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

let server: ChildProcess | undefined;
let browser: Browser | undefined;
let tempDir: string | undefined;

function build(outDir: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--sourcemap', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: path.join(repo, 'app'), stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('the build with source maps failed');
}

/** Where a piece of code comes from: a package, a folder of the app, or the engine's own work. */
class Sources {
  private readonly maps = new Map<string, TraceMap | null>();

  constructor(private readonly distDir: string) {}

  private map(url: string): TraceMap | null {
    if (!this.maps.has(url)) {
      const file = path.join(this.distDir, new URL(url).pathname);
      const mapFile = `${file}.map`;
      this.maps.set(
        url,
        fs.existsSync(mapFile) ? new TraceMap(fs.readFileSync(mapFile, 'utf8')) : null,
      );
    }
    return this.maps.get(url) ?? null;
  }

  /** The group of a frame: "(gc)", "react-dom", "app: ui/theme.ts", … */
  group(frame: CallFrame): string {
    if (frame.url === '') {
      return frame.functionName.startsWith('(')
        ? frame.functionName
        : `(native) ${frame.functionName}`;
    }
    if (!frame.url.startsWith('http')) return `(other) ${frame.url}`;
    const map = this.map(frame.url);
    if (!map) return `(unmapped) ${path.basename(new URL(frame.url).pathname)}`;
    const source = originalPositionFor(map, {
      line: frame.lineNumber + 1,
      column: Math.max(0, frame.columnNumber),
    }).source;
    if (source === null) return `(unmapped) ${path.basename(new URL(frame.url).pathname)}`;
    const modules = source.lastIndexOf('node_modules/');
    if (modules >= 0) {
      const parts = source.slice(modules + 'node_modules/'.length).split('/');
      const name = parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
      // MUI's style engine and its system are told apart from its components.
      if (name === '@mui/material' && parts[1] === 'styles') return '@mui/material/styles';
      return name;
    }
    const app = source.indexOf('src/');
    return app >= 0 ? `app: ${source.slice(app + 4)}` : source;
  }
}

interface Start {
  /** Self time in ms per group over the start. */
  groups: Map<string, number>;
  /** Self time in ms per kind of trace event inside the tasks. */
  kinds: Map<string, number>;
  tasks: { ms: number; atMs: number; groups: Map<string, number>; kinds: Map<string, number> }[];
  busyMs: number;
  /** The longest task of the start, of any length. */
  longestMs: number;
}

/** What a stretch of the main thread did, by the trace's own events: self time per event name. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const inside = events
    .filter((e) => e.ph === 'X' && e.ts >= from && e.ts + (e.dur ?? 0) <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kinds = new Map<string, number>();
  const open: { event: TraceEvent; children: number }[] = [];
  const close = (entry: { event: TraceEvent; children: number }) => {
    const self = (entry.event.dur ?? 0) - entry.children;
    kinds.set(entry.event.name, (kinds.get(entry.event.name) ?? 0) + self / 1000);
  };
  for (const event of inside) {
    while (open.length > 0) {
      const last = open[open.length - 1]!;
      if (event.ts < last.event.ts + (last.event.dur ?? 0)) break;
      close(open.pop()!);
    }
    const parent = open[open.length - 1];
    if (parent) parent.children += event.dur ?? 0;
    open.push({ event, children: 0 });
  }
  while (open.length > 0) close(open.pop()!);
  kinds.delete('RunTask');
  kinds.delete('ThreadControllerImpl::RunTask');
  return kinds;
}

async function oneStart(url: string, sources: Sources): Promise<Start> {
  const context = await browser!.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser!.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'loading', 'blink.user_timing', '__metadata'],
  });
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  // Waited out rather than polled: asking the page would show in its profile.
  await page.waitForTimeout(introAfterMs);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const trace = JSON.parse((await browser!.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  if ((await page.getByRole('button', { name: 'Lanjutkan' }).count()) === 0) {
    throw new Error(`no intro page ${introAfterMs / 1000} s after the navigation`);
  }
  await context.close();

  const events = trace.traceEvents;
  const owner = mainThread(events);
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url,
  );
  const from = navigation?.ts ?? 0;
  const thread = events.filter((e) => e.pid === owner.pid && e.tid === owner.tid && e.ts >= from);
  const tasks = thread.filter(
    (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
  );

  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const groupOf = new Map<number, string>();
  const group = (id: number): string => {
    let known = groupOf.get(id);
    if (known === undefined) {
      const node = byId.get(id)!;
      known = sources.group(node.callFrame);
      // The browser's own functions are named after the code that called them.
      if (known.startsWith('(native)') && node.parent !== undefined) {
        const caller = group(node.parent);
        known = caller.startsWith('(native)') ? caller : `${known} ← ${caller}`;
      }
      groupOf.set(id, known);
    }
    return known;
  };
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) byId.get(child)!.parent = node.id;
  }
  const groups = new Map<string, number>();
  const long = tasks
    .filter((t) => (t.dur ?? 0) / 1000 > longTaskMs)
    .map((t) => ({
      ms: (t.dur ?? 0) / 1000,
      atMs: (t.ts - from) / 1000,
      from: t.ts,
      to: t.ts + (t.dur ?? 0),
      groups: new Map<string, number>(),
      kinds: selfTimes(thread, t.ts, t.ts + (t.dur ?? 0)),
    }));
  let time = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    time += profile.timeDeltas[i] ?? 0;
    const next = profile.timeDeltas[i + 1] ?? 0;
    const name = group(profile.samples[i]!);
    if (name === '(idle)') continue;
    const ms = next / 1000;
    groups.set(name, (groups.get(name) ?? 0) + ms);
    const task = long.find((t) => time >= t.from && time <= t.to);
    if (task) task.groups.set(name, (task.groups.get(name) ?? 0) + ms);
  }
  return {
    groups,
    kinds: selfTimes(thread, from, Number.POSITIVE_INFINITY),
    tasks: long.map(({ ms, atMs, groups: g, kinds }) => ({ ms, atMs, groups: g, kinds })),
    busyMs: tasks.reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0),
    longestMs: Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000)),
  };
}

function top(groups: Map<string, number>, count: number, divisor = 1): string[] {
  return [...groups]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${(ms / divisor).toFixed(0).padStart(6)} ms  ${name}`);
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error('START_PROFILE_RUNS must be 1 or more');
  requireChromium();
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-bench-profile-'));
  const distDir = path.join(tempDir, 'dist');
  build(distDir);
  const started = startAppServer({
    dataDir: path.join(tempDir, 'data'),
    port: await freePort(),
    appDir: distDir,
  });
  server = started.child;
  const url = await started.listening;
  browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags });
  const sources = new Sources(distDir);
  const all = new Map<string, number>();
  const allKinds = new Map<string, number>();
  console.log(`web start, CPU slowed down ${cpuSlowdown}×, ${runs} starts, navigation → intro`);
  for (let run = 1; run <= runs; run++) {
    const start = await oneStart(url, sources);
    for (const [name, ms] of start.groups) all.set(name, (all.get(name) ?? 0) + ms);
    for (const [name, ms] of start.kinds) allKinds.set(name, (allKinds.get(name) ?? 0) + ms);
    console.log(
      `start ${run}: main thread busy ${start.busyMs.toFixed(0)} ms, ${start.tasks.length} tasks over ${longTaskMs} ms, longest ${start.longestMs.toFixed(0)} ms`,
    );
    for (const task of start.tasks) {
      console.log(`  task of ${task.ms.toFixed(0)} ms at ${task.atMs.toFixed(0)} ms:`);
      console.log(
        `    trace: ${top(task.kinds, 6)
          .map((l) => l.trim())
          .join(', ')}`,
      );
      for (const line of top(task.groups, 8)) console.log(`    ${line}`);
    }
  }
  console.log(`self time per trace event, mean of ${runs} starts:`);
  for (const line of top(allKinds, 16, runs)) console.log(`  ${line}`);
  console.log(`self time per source, mean of ${runs} starts (sampled, idle left out):`);
  for (const line of top(all, 30, runs)) console.log(`  ${line}`);
}

runBenchmark(main, {
  limitMs: totalMs,
  cleanUp: async () => {
    await browser?.close();
    await stopAppServer(server);
    if (tempDir !== undefined) fs.rmSync(tempDir, { recursive: true, force: true });
  },
});
