import { chromium, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { createDriver, expect, type AppDriver } from './app';
import { filmFolder, writeQrFilm, type FilmOptions } from './qr-video';
import { advance, toIntro } from './steps';

let folder: string | undefined;

/** A film of a QR code of `text` for the fake camera, written to a temporary folder. */
export function qrFilm(name: string, text: string, options?: FilmOptions): string {
  folder ??= filmFolder();
  return writeQrFilm(join(folder, `${name}.y4m`), text, options);
}

/**
 * A browser of its own whose camera plays `film` in a loop (the fake camera
 * reads its file when the browser starts). With `askUser`, the browser asks
 * for the camera as it would ask a person, and the test answers through the
 * context's permissions; otherwise every request is granted.
 */
export function launchWithCamera(
  film: string | undefined,
  options: { askUser?: boolean } = {},
): Promise<Browser> {
  const base = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      ...(options.askUser ? [] : ['--use-fake-ui-for-media-stream']),
      ...(film ? [`--use-file-for-fake-video-capture=${film}`] : []),
    ],
  });
}

/** Keeps every camera stream the page opens, to see later whether its tracks were stopped. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** The states of the camera tracks the page opened: "live" or "ended". */
export function cameraTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
}

/** From a fresh start, through the intro page, to the landing page. */
export async function toLanding(page: Page): Promise<void> {
  await toIntro(page);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await advance(page, 300);
  await expect(page.getByRole('button', { name: 'Cek Barcode' })).toBeVisible();
}

/** From the landing page to the document check. */
export async function openDocumentCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cek Barcode' }).click();
  await expect(page.getByTestId('scanner-view')).toBeAttached();
  await advance(page, 300);
  await expect(page.locator('.stack-layer[data-route="/route_qr"]')).toHaveClass(/phase-active/);
}

/** From a fresh start to the document check. */
export async function toDocumentCheck(page: Page): Promise<void> {
  await toLanding(page);
  await openDocumentCheck(page);
}

/** The result area of the document check. */
export const resultArea = (page: Page) => page.getByTestId('scan-result');

/** The app in a page of `browser`, at the given screen size, with its camera streams recorded. */
export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 412, height: 915 },
): Promise<{ page: Page; app: AppDriver }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'id-ID' });
  const page = await context.newPage();
  await recordCameraStreams(page);
  const app = await createDriver(page, url);
  await app.open();
  return { page, app };
}
