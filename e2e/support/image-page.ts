import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

const APP_SRC = resolve(import.meta.dirname, '../../app/src');

/** The page's script and the compressor's worker, bundled from the app's own code. */
async function bundles(): Promise<{ page: string; worker: string }> {
  const common = {
    bundle: true,
    write: false,
    target: 'es2022',
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"', __APP_INFO__: '{}' },
    jsx: 'automatic',
  } as const;
  const [page, worker] = await Promise.all([
    build({
      ...common,
      entryPoints: [resolve(import.meta.dirname, 'image-page-entry.ts')],
      format: 'iife',
    }),
    build({
      ...common,
      entryPoints: [resolve(APP_SRC, 'platform/webview/image-compress-worker.ts')],
      format: 'iife',
    }),
  ]);
  return { page: page.outputFiles[0]!.text, worker: worker.outputFiles[0]!.text };
}

const HTML = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Images</title></head>
<body><div id="pad"></div><div id="filler"></div><script src="/page.js"></script></body></html>`;

export interface ImagePage {
  url: string;
  close(): Promise<void>;
}

/**
 * A page on loopback with the web image picker, compressor and file opener
 * (`window.__images`) and a signature pad whose exports land in
 * `window.__signatures`; the compressor's worker is served as /worker.js.
 * `extra` adds files by path, with their media type.
 */
export async function serveImagePage(
  extra: Record<string, [string, Buffer]> = {},
): Promise<ImagePage> {
  const { page, worker } = await bundles();
  const files: Record<string, [string, string | Buffer]> = {
    ...extra,
    '/': ['text/html; charset=utf-8', HTML],
    '/page.js': ['text/javascript; charset=utf-8', page],
    '/worker.js': ['text/javascript; charset=utf-8', worker],
  };
  const server: Server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://localhost').pathname];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' }).end(file[1]);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
