import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { basename, resolve } from 'node:path';

/** The harness page's own path on the scripted backend's origin; the page is served by the test. */
export const DETAIL_PAGE = '__detail';

type Files = Map<string, { type: string; body: Buffer }>;

let bundle: Promise<Files> | undefined;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

const HTML =
  '<!doctype html><html lang="id"><head><meta charset="UTF-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
  `<link rel="stylesheet" href="/${DETAIL_PAGE}.css">` +
  '<style>html,body{margin:0;height:100%;background:#e9e9ea}' +
  '#root{position:relative;max-width:480px;height:100%;margin:0 auto;overflow:hidden;background:#fff}' +
  '#app{position:absolute;inset:0}</style>' +
  `</head><body><div id="root"><div id="app"></div></div><script src="/${DETAIL_PAGE}.js"></script></body></html>`;

/** app/src/testing/detail-harness.tsx, bundled once with the app's own code. */
function harnessFiles(): Promise<Files> {
  bundle ??= build({
    entryPoints: [resolve(import.meta.dirname, '../../app/src/testing/detail-harness.tsx')],
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    write: false,
    outdir: '/out',
    entryNames: DETAIL_PAGE,
    assetNames: `${DETAIL_PAGE}-[name]-[hash]`,
    publicPath: '/',
    loader: { '.woff2': 'file', '.woff': 'file', '.png': 'file' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'import.meta.env': '{}',
      __APP_INFO__: JSON.stringify({
        appName: 'Tamorin',
        packageName: 'com.riro.tamorin',
        version: '1.0.0',
        buildNumber: '1',
      }),
    },
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => {
    const files: Files = new Map();
    for (const file of result.outputFiles) {
      const name = basename(file.path);
      const type = TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream';
      files.set(name, { type, body: Buffer.from(file.contents) });
    }
    files.set(DETAIL_PAGE, { type: 'text/html', body: Buffer.from(HTML) });
    return files;
  });
  return bundle;
}

/**
 * Serves the harness on the origin `url` (the scripted backend's), so that
 * the page reads the backend's config.json and talks to it like the app.
 * Returns the path to open, with the report numbers of its buttons.
 */
export async function serveDetailPage(page: Page, url: string, reports: string[]): Promise<string> {
  const files = await harnessFiles();
  const origin = new URL(url).origin;
  const ours = (address: URL) =>
    address.origin === origin && address.pathname.startsWith(`/${DETAIL_PAGE}`);
  await page.route(ours, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    const file = files.get(name);
    if (file) await route.fulfill({ status: 200, contentType: file.type, body: file.body });
    else await route.fulfill({ status: 404, body: '' });
  });
  return `${DETAIL_PAGE}?reports=${reports.join(',')}`;
}
