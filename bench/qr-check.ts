/**
 * The document check reading a certificate's QR code, in the Chromium of this machine at phone
 * size (412 × 915) with its CPU slowed down 4×, against a scripted backend that serves the built
 * app. The fake camera plays a film that is blank for 2 s and then shows a QR code of two lines
 * for 2 s, in a loop. Each run opens the check anew (an empty result), waits for the code to
 * come into the camera's picture after blank frames, and takes the time from the camera's
 * first frame with the code to the first frame painted with the verdict.
 *
 * Goal: at most 500 ms (the median of the runs).
 * Run: npx tsx bench/qr-check.ts (after "npm run build -w app"; CHROME_PATH names another
 * Chromium).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { filmFolder, writeQrFilm } from '../e2e/support/qr-video';
import { ScriptedBackend } from '../e2e/support/scripted-backend';
import { buildReason } from '../server/src/start';
import { chromeFlags, chromePath, requireChromium } from './support/chromium';
import { median, verdict } from './support/figures';
import { runBenchmark } from './support/run';

const cpuSlowdown = 4;
const runs = 7;
const goalMs = 500;
const totalMs = 5 * 60_000;
const text =
  'SURAT KETERANGAN TANDA LAPOR KEHILANGAN\nPolsek Rizuduze Lindawa\nNomor: SKH/000057/XII/2026/RL';

/**
 * Watches the check's camera picture and its result area: resolves with the time of the
 * first camera frame with the code after a blank one, and of the first frame painted with
 * the verdict; "early" when the verdict came before any blank frame was seen.
 */
const measure = `new Promise((resolve) => {
  const video = document.querySelector('[data-testid="scanner-view"] video');
  const result = document.querySelector('[data-testid="scan-result"]');
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let blankSeen = false;
  let appeared;
  const onFrame = (now, meta) => {
    if (appeared === undefined && video.videoWidth > 0) {
      const w = video.videoWidth, h = video.videoHeight;
      context.drawImage(video, w / 2 - w / 8, h / 2 - h / 8, w / 4, h / 4, 0, 0, 16, 16);
      const pixels = context.getImageData(0, 0, 16, 16).data;
      let dark = false;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 100) dark = true;
      if (!dark) blankSeen = true;
      else if (blankSeen) appeared = meta.captureTime ?? meta.presentationTime ?? now;
    }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  new MutationObserver(() => {
    if (!result.textContent.includes('DOKUMEN ASLI')) return;
    requestAnimationFrame(() => {
      const shown = performance.now();
      resolve(appeared === undefined ? 'early' : { appeared, shown });
    });
  }).observe(result, { childList: true, subtree: true, characterData: true });
})`;

async function openCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cek Barcode' }).click();
  await page.locator('.stack-layer[data-route="/route_qr"].phase-active').waitFor();
  await page.locator('[data-testid="scanner-view"] video').waitFor({ state: 'attached' });
}

let browser: Browser | undefined;
let backend: ScriptedBackend | undefined;
const folder = filmFolder();

async function main(): Promise<void> {
  const stale = buildReason();
  if (stale !== null) throw new Error(`${stale}: run "npm run build -w app" first`);
  requireChromium();
  const film = writeQrFilm(join(folder, 'certificate.y4m'), text, {
    blankSeconds: 2,
    seconds: 2,
    fps: 30,
  });
  backend = await new ScriptedBackend().start();
  browser = await chromium.launch({
    executablePath: chromePath,
    args: [
      ...chromeFlags,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${film}`,
    ],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Lanjutkan' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Cek Barcode' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  console.log(`document check, CPU slowed down ${cpuSlowdown}×, ${runs} runs`);

  const times: number[] = [];
  for (let attempt = 0; times.length < runs && attempt < runs * 3; attempt++) {
    await openCheck(page);
    const answer = (await page.evaluate(measure)) as 'early' | { appeared: number; shown: number };
    if (answer !== 'early') times.push(answer.shown - answer.appeared);
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: 'Cek Barcode' }).waitFor();
    await page.locator('[data-testid="scanner-view"]').waitFor({ state: 'detached' });
  }
  if (times.length < runs) throw new Error(`only ${times.length} runs could be measured`);
  const middle = median(times);
  console.log(`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `QR in the camera → verdict on screen: median ${middle.toFixed(0)} ms, ` +
      `longest ${Math.max(...times).toFixed(0)} ms (goal <= ${goalMs} ms: ${verdict(middle <= goalMs)})`,
  );
}

async function cleanUp(): Promise<void> {
  await browser?.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
}

runBenchmark(main, { cleanUp, limitMs: totalMs });
