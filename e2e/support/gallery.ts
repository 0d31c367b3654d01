/*
 * Bundles a React test page with esbuild and serves it to a Playwright page purely through request
 * interception. The first call starts the build, and later calls in the same process reuse its
 * file map. Each page gets its own route, which answers from that map by file name.
 */
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { basename, resolve } from 'node:path';

/** The address the test page of the report form's inputs is served at; nothing listens there. */
export const GALLERY_URL = 'http://localhost:9/gallery/';

/**
 * Holds the promise rather than the finished map, so calls that overlap share one build.
 */
let bundle: Promise<Map<string, { type: string; body: Buffer }>> | undefined;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The test page app/src/testing/input-gallery.tsx, bundled once with the app's own code. */
function galleryFiles(): Promise<Map<string, { type: string; body: Buffer }>> {
  bundle ??= build({
    entryPoints: [resolve(import.meta.dirname, '../../app/src/testing/input-gallery.tsx')],
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    write: false,
    outdir: '/gallery',
    entryNames: 'gallery',
    assetNames: '[name]',
    loader: { '.woff2': 'file', '.woff': 'file' },
    define: { 'process.env.NODE_ENV': '"production"' },
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => {
    const files = new Map<string, { type: string; body: Buffer }>();
    for (const file of result.outputFiles) {
      const name = basename(file.path);
      // The extension picks the media type: "gallery.css" gives ".css" and so text/css, while an
      // extension not listed in TYPES falls back to a generic binary type.
      const type = TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream';
      files.set(name, { type, body: Buffer.from(file.contents) });
    }
    files.set('', {
      type: 'text/html',
      body: Buffer.from(
        '<!doctype html><html lang="id"><head><meta charset="UTF-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1">' +
          '<link rel="stylesheet" href="gallery.css">' +
          '<style>html,body{margin:0;height:100%}#root{position:relative;height:100%;overflow:hidden}</style>' +
          '</head><body><div id="root"></div><script src="gallery.js"></script></body></html>',
      ),
    });
    return files;
  });
  return bundle;
}

/** Serves the test page to `page` from memory and opens it. */
export async function openGallery(page: Page): Promise<void> {
  const files = await galleryFiles();
  // The route has to be registered before goto, since the page and its files have no other source.
  await page.route(`${GALLERY_URL}**`, async (route) => {
    // Cuts the path down to the map's keys: "/gallery/gallery.js" becomes "gallery.js". A query
    // string plays no part, as only the pathname is read.
    const name = new URL(route.request().url()).pathname.slice('/gallery/'.length);
    const file = files.get(name);
    if (file) await route.fulfill({ status: 200, contentType: file.type, body: file.body });
    else await route.fulfill({ status: 404, body: '' });
  });
  await page.goto(GALLERY_URL);
}
