/**
 * Shrinking a phone photograph in the browser: a 12-megapixel JPEG of about 4 MB goes through
 * the web image compressor (its worker, as the app runs it) with the report form's options
 * (quality 60, 60 % of each side) in the Chromium on this machine, its CPU slowed down 4×.
 * Prints, per run and as the median: the time from the call to the JPEG in hand, the JPEG's
 * size, and the longest task on the page's main thread meanwhile.
 *
 * Chromium slows down a page's main thread only: it refuses Emulation.setCPUThrottlingRate
 * for workers, and decodes images on threads of its own. The work of the worker therefore
 * runs at this machine's full speed; the time is also given multiplied by the slowdown, as
 * an estimate of a 4× slower phone, and the goal is judged on that estimate.
 * Run: npx tsx bench/compress-photo.ts (CHROME_PATH names another Chromium; COMPRESS_RUNS sets
 * the number of runs.)
 */
import { chromeFlags, chromePath, requireChromium } from './support/chromium';
import { median, verdict } from './support/figures';
import { runBenchmark } from './support/run';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { serveImagePage, type ImagePage } from '../e2e/support/image-page';

const runs = Number(process.env.COMPRESS_RUNS ?? '5');
const cpuSlowdown = 4;
const goalMs = 1500;
const goalBytes = 500 * 1024;
const goalTaskMs = 200;
const totalMs = 5 * 60_000;

/**
 * A 4000 × 3000 photograph-like JPEG: smooth gradients under grain strong enough that it
 * does not compress to nothing; the grain is tuned until the file has about 4 MB.
 */
async function makePhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const noise = new Float32Array(width * height).map(() => random() - 0.5);
  let grain = 40;
  let photo = Buffer.alloc(0);
  for (let attempt = 0; attempt < 8; attempt++) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = y * width + x;
        const n = (noise[at] ?? 0) * grain;
        const wave = 40 * Math.sin(x / 180) * Math.cos(y / 240);
        pixels[at * 3] = Math.max(0, Math.min(255, (x / width) * 200 + wave + n + 20));
        pixels[at * 3 + 1] = Math.max(0, Math.min(255, (y / height) * 180 + n + 30));
        pixels[at * 3 + 2] = Math.max(0, Math.min(255, 150 - wave + n));
      }
    }
    photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const ratio = photo.length / (4 * 1024 * 1024);
    if (ratio > 0.95 && ratio < 1.05) break;
    grain *= ratio > 1 ? 0.8 : 1.25;
  }
  return photo;
}

interface Figures {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  longestTaskMs: number;
}

/**
 * One compression in the page, started from a task of the page's own (so that it counts as
 * one of its tasks), with the long tasks of its main thread meanwhile.
 */
function compressOnce(page: Page): Promise<Figures> {
  return page.evaluate(async () => {
    const w = window as unknown as {
      __images: {
        compressor: {
          compress(
            image: { name: string; type: string; data: Blob },
            options: object,
          ): Promise<{ data: Blob; width: number; height: number }>;
        };
      };
    };
    const photo = await (await fetch('/photo.jpg')).blob();
    const tasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    const { start, end, shrunk } = await new Promise<{
      start: number;
      end: number;
      shrunk: { data: Blob; width: number; height: number };
    }>((done, fail) => {
      setTimeout(() => {
        const begun = performance.now();
        w.__images.compressor
          .compress(
            { name: 'photo.jpg', type: 'image/jpeg', data: photo },
            { quality: 60, percentage: 60, targetWidth: 0, targetHeight: 0 },
          )
          .then((image) => done({ start: begun, end: performance.now(), shrunk: image }), fail);
      }, 0);
    });
    // Long tasks are reported after they end; a little later they are all in.
    await new Promise((done) => setTimeout(done, 100));
    tasks.push(...observer.takeRecords());
    observer.disconnect();
    const during = tasks.filter((t) => t.startTime < end && t.startTime + t.duration > start);
    return {
      ms: end - start,
      bytes: shrunk.data.size,
      width: shrunk.width,
      height: shrunk.height,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    };
  });
}

let browser: Browser | undefined;
let served: ImagePage | undefined;

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error('COMPRESS_RUNS must be 1 or more');
  requireChromium();
  const photo = await makePhoto();
  const { width, height } = await sharp(photo).metadata();
  console.log(
    `photograph: ${width} × ${height}, ${(photo.length / 1024 / 1024).toFixed(2)} MB JPEG`,
  );
  served = await serveImagePage({ '/photo.jpg': ['image/jpeg', photo] });
  browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags });
  const page = await browser.newPage();
  await page.goto(served.url);
  const session = await page.context().newCDPSession(page);
  // One run before the slowdown warms up the page and the worker's code.
  await compressOnce(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const results: Figures[] = [];
  for (let run = 1; run <= runs; run++) {
    const figures = await compressOnce(page);
    results.push(figures);
    console.log(
      `run ${run}: ${figures.ms.toFixed(0)} ms, ${(figures.bytes / 1024).toFixed(0)} KB ` +
        `(${figures.width} × ${figures.height}), longest main-thread task ${figures.longestTaskMs.toFixed(0)} ms`,
    );
  }
  const ms = median(results.map((r) => r.ms));
  const estimateMs = ms * cpuSlowdown;
  const bytes = median(results.map((r) => r.bytes));
  const task = Math.max(...results.map((r) => r.longestTaskMs));
  const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
  console.log(`median of ${runs}, main thread slowed down ${cpuSlowdown}×:`);
  console.log(
    `compression time: ${seconds(ms)} measured (the worker at full speed), ` +
      `${seconds(estimateMs)} at ${cpuSlowdown}× slower ` +
      `(goal <= ${seconds(goalMs)}: ${verdict(estimateMs <= goalMs)})`,
  );
  console.log(
    `output size: ${(bytes / 1024).toFixed(0)} KB (goal <= ${goalBytes / 1024} KB: ${verdict(bytes <= goalBytes)})`,
  );
  console.log(
    `longest main-thread task in any run: ${task.toFixed(0)} ms ` +
      `(goal <= ${goalTaskMs} ms: ${verdict(task <= goalTaskMs)})`,
  );
}

async function cleanUp(): Promise<void> {
  await browser?.close();
  await served?.close();
}

runBenchmark(main, { cleanUp, limitMs: totalMs });
