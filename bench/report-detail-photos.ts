/**
 * A citizen opens the detail of a report with four photographs over a slow phone line (400
 * kbit/s each way, 400 ms latency, Chromium's own network emulation), in the Chromium of this
 * machine at phone size (412 × 915), against the reference backend started as in production
 * (SQLite) serving the built app. The photographs are 2400 × 1800 JPEGs at quality 60, as the
 * report form uploads them.
 *
 * Two reports of two citizens, opened in turns, each run in a fresh browser context (nothing
 * cached): one whose attachments have previews (as the backend stores them now), and one whose
 * attachments have none (as those stored before previews were made, where the thumbnails load
 * the originals). Figures per report: the bytes that came over the line from the tap on the
 * card until the four thumbnails were drawn (the detail answer included), and that time.
 *
 * Goal: the four thumbnails drawn within 2 s at 400 kbit/s (the median of the runs).
 * Run: npx tsx bench/report-detail-photos.ts (after "npm run build -w app"; CHROME_PATH names
 * another Chromium; PHOTO_RUNS sets the runs of each report, 3 by default).
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import SqliteDatabase from 'better-sqlite3';
import path from 'node:path';
import { seedSession } from '../e2e/support/app';
import { RealBackend } from '../e2e/support/real-backend';
import { appPhoto, uploadPhoto } from '../e2e/support/uploaded-photos';
import { databaseFileName } from '../server/src/db/database';
import { buildReason } from '../server/src/start';
import { chromeFlags, chromePath, requireChromium } from './support/chromium';
import { median, verdict } from './support/figures';
import { runBenchmark } from './support/run';

const runs = Number(process.env.PHOTO_RUNS ?? '3');
const photos = 4;
const kbitPerSecond = 400;
const latencyMs = 400;
const goalMs = 2000;
const totalMs = 10 * 60_000;

interface Citizen {
  nik: string;
  fullname: string;
  password: string;
  token: string;
}

interface Figures {
  ms: number;
  /** Bytes over the line: everything, and the files of the thumbnails alone. */
  bytes: number;
  fileBytes: number;
  /** The largest side of the pictures the thumbnails drew. */
  drawnSide: number;
}

/**
 * Resolves once every thumbnail of the detail has its picture loaded and a frame has been
 * drawn with it, with the time since the tap on the card (`__tappedAt`, set by a listener).
 */
const thumbnailsDrawn = `new Promise((resolve) => {
  const check = () => {
    const images = [...document.querySelectorAll('.stack-page img[alt^="Lampiran "]')];
    if (images.length === ${photos} && images.every((img) => img.complete && img.naturalWidth > 0)) {
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          resolve({
            ms: performance.now() - window.__tappedAt,
            side: Math.max(...images.map((img) => Math.max(img.naturalWidth, img.naturalHeight))),
          }),
        ),
      );
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

/** Counts the bytes of every response over the line from now on. */
async function countBytes(cdp: CDPSession): Promise<() => { bytes: number; fileBytes: number }> {
  const urls = new Map<string, string>();
  let bytes = 0;
  let fileBytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    const url = urls.get(event.requestId);
    if (url !== undefined && new URL(url).pathname.startsWith('/files/')) {
      fileBytes += event.encodedDataLength;
    }
  });
  return () => ({ bytes, fileBytes });
}

/** One opening of the report's detail in a fresh context, on the slow line. */
async function openDetail(browser: Browser, url: string, citizen: Citizen): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page: Page = await context.newPage();
    await seedSession(page, url, { token: citizen.token, nik: citizen.nik, is_officer: '0' });
    await page.goto(url);
    const card = page.locator('.report-card');
    await card.first().waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: (kbitPerSecond * 1000) / 8,
      uploadThroughput: (kbitPerSecond * 1000) / 8,
    });
    const counted = await countBytes(cdp);
    await page.evaluate(() =>
      document.addEventListener(
        'pointerdown',
        () => ((window as unknown as { __tappedAt: number }).__tappedAt = performance.now()),
        { capture: true, once: true },
      ),
    );
    await card.click();
    const drawn = (await page.evaluate(thumbnailsDrawn)) as { ms: number; side: number };
    return { ms: drawn.ms, ...counted(), drawnSide: drawn.side };
  } finally {
    await context.close();
  }
}

let browser: Browser | undefined;
let server: RealBackend | undefined;

async function main(): Promise<void> {
  const stale = buildReason();
  if (stale !== null) throw new Error(`${stale}: run "npm run build -w app" first`);
  requireChromium();
  server = await new RealBackend().start();
  const citizens: Record<'originals' | 'previews', Citizen> = {
    originals: {
      nik: '3201234567890121',
      fullname: 'Budi Santoso',
      password: 'rahasia-1',
      token: '',
    },
    previews: {
      nik: '3201234567890122',
      fullname: 'Siti Aminah',
      password: 'rahasia-2',
      token: '',
    },
  };
  const reports: Record<'originals' | 'previews', number> = { originals: 0, previews: 0 };
  let uploaded = 0;
  for (const kind of ['originals', 'previews'] as const) {
    const citizen = citizens[kind];
    await server.register(citizen);
    citizen.token = await server.login(citizen.nik, citizen.password);
    reports[kind] = await server.fileSimReport(citizen.token, citizen);
    for (let seed = 1; seed <= photos; seed++) {
      const photo = await appPhoto(seed);
      uploaded += photo.length;
      await uploadPhoto(server, citizen.token, reports[kind], `IMG_${seed}.jpg`, photo);
    }
  }
  // The one report's attachments as those stored before previews were made.
  const db = new SqliteDatabase(path.join(server.dataDir, databaseFileName));
  try {
    db.prepare('update attachments set preview_name = null where report_id = ?').run(
      reports.originals,
    );
  } finally {
    db.close();
  }
  console.log(
    `report detail with ${photos} photographs of 2400 × 1800 ` +
      `(${(uploaded / 2 / photos / 1024).toFixed(0)} KB each on average), ` +
      `${kbitPerSecond} kbit/s, ${latencyMs} ms latency, ${runs} runs each`,
  );

  browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags });
  const figures: Record<'originals' | 'previews', Figures[]> = { originals: [], previews: [] };
  for (let run = 0; run < runs; run++) {
    for (const kind of ['originals', 'previews'] as const) {
      figures[kind].push(await openDetail(browser, server.url, citizens[kind]));
    }
  }
  for (const kind of ['originals', 'previews'] as const) {
    const all = figures[kind];
    const ms = median(all.map((f) => f.ms));
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const label =
      kind === 'originals' ? 'before (thumbnails load the originals)' : 'after (previews)';
    console.log(
      `${label}: runs ${all.map((f) => (f.ms / 1000).toFixed(2)).join(', ')} s; ` +
        `median ${(ms / 1000).toFixed(2)} s until all ${photos} thumbnails are drawn, ` +
        `${kb(median(all.map((f) => f.bytes)))} over the line ` +
        `(files ${kb(median(all.map((f) => f.fileBytes)))}), pictures of ${all[0]?.drawnSide ?? 0} px` +
        (kind === 'previews' ? ` (goal <= ${goalMs} ms: ${verdict(ms <= goalMs)})` : ''),
    );
  }
}

async function cleanUp(): Promise<void> {
  await browser?.close();
  await server?.stop();
}

runBenchmark(main, { cleanUp, limitMs: totalMs });
