import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export const notBuiltNote =
  'Aplikasi belum dibangun. Jalankan "npm run build -w app" (atau "npm start" di folder utama), lalu muat ulang halaman ini.\n';

/**
 * Settings the app reads from config.json beside its index.html: this server, its push relay and
 * the relay's key. The key is public by nature (every copy of the app holds it); the relay only
 * carries the decision messages to their reporters, so it gives nobody more than that.
 */
export function appConfig(settings: Settings, relayKey: string): Record<string, string> {
  return {
    backendBaseUrl: settings.publicUrl,
    pushServiceUrl: `${settings.publicUrl}push/`,
    pushServerKey: relayKey,
  };
}

/** Hashed build files never change under their name. */
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * The app's service worker, beside index.html (the web build only). Browsers
 * ask for it again on every start to find a new build, so it goes out with
 * `no-cache`; its scope is its own folder, so it needs no
 * Service-Worker-Allowed.
 */
const WORKER_SCRIPT = 'sw.js';

/**
 * What the app's page may load and where it may be shown: its own files and
 * this server (the API, file links, the push stream), its own workers (the
 * image and QR code workers, the service worker), styles set by the
 * interface library at run time, and no framing by other sites.
 */
export function appPagePolicy(settings: Settings): string {
  const server = new URL(settings.publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${server}`,
    "font-src 'self'",
    "worker-src 'self'",
    `connect-src 'self' ${server}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built app from `settings.appDir` at "/", with a generated
 * config.json. Files the build compressed go out as brotli or gzip when the
 * client takes them; hashed files under assets/ are cached for a year, the
 * page and config.json never, and the service worker and the other files
 * only once the server has confirmed them.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  settings: Settings,
  relayKey: string,
): Promise<void> {
  const config = appConfig(settings, relayKey);
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(config),
  );

  const policy = appPagePolicy(settings);
  const served = fs.existsSync(settings.appDir);
  if (served) {
    const assets = path.join(settings.appDir, 'assets') + path.sep;
    const worker = path.join(settings.appDir, WORKER_SCRIPT);
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('vary', 'accept-encoding');
        res.setHeader('x-content-type-options', 'nosniff');
        if (filePath.startsWith(assets)) {
          res.setHeader('cache-control', FOREVER);
        } else if (/\.html(\.br|\.gz)?$/.test(filePath)) {
          res.setHeader('cache-control', 'no-store');
          res.setHeader('content-security-policy', policy);
          res.setHeader('x-frame-options', 'DENY');
        } else {
          res.setHeader('cache-control', 'no-cache');
          // The service worker talks to this server alone.
          if (filePath === worker || filePath.startsWith(`${worker}.`)) {
            res.setHeader('content-security-policy', "default-src 'self'");
          }
        }
      },
    });
  }

  app.get('/', async (_request, reply) => {
    if (served && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      return reply.sendFile('index.html');
    }
    return reply.type('text/plain; charset=utf-8').send(notBuiltNote);
  });
}
