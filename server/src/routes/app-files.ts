import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { RouteMethods } from '../http/methods';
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
 * interface library at run time, the splash's fonts inside the page itself
 * (data URLs), and no framing by other sites.
 */
export function appPagePolicy(settings: Settings): string {
  const server = new URL(settings.publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${server}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    `connect-src 'self' ${server}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The browser features the app's page may use: the camera, for reading a certificate's QR code;
 * none of the others that a page could ask for, for itself or for anything it frames.
 */
export const appPagePermissions = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
].join(', ');

/** Whether `urlPath` names a file of `root` (not a folder, nothing outside it). */
function namesFile(root: string, urlPath: string): boolean {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const file = path.resolve(root, `.${relative}`);
  if (!file.startsWith(root + path.sep)) return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app from `settings.appDir` at "/", with a generated
 * config.json. Files the build compressed go out as brotli or gzip when the
 * client takes them; hashed files under assets/ are cached for a year, the
 * page and config.json never, and the service worker and the other files
 * only once the server has confirmed them. The page and the service worker carry the policies
 * of this file (the server's general one is left off here); the page alone may use the camera.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  settings: Settings,
  relayKey: string,
  methods: RouteMethods,
): Promise<void> {
  const config = appConfig(settings, relayKey);
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(config),
  );

  await app.register(async (files) => {
    files.addHook('onRoute', (route) => {
      route.config = Object.assign({}, route.config, { helmet: { contentSecurityPolicy: false } });
    });
    // Beside the Origin that the CORS hook has named already.
    files.addHook('onRequest', async (_request, reply) => {
      const vary = reply.getHeader('vary');
      reply.header(
        'vary',
        vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
      );
    });
    await serveAppFolder(files, settings, methods);
  });
}

async function serveAppFolder(
  app: FastifyInstance,
  settings: Settings,
  methods: RouteMethods,
): Promise<void> {
  const policy = appPagePolicy(settings);
  const served = fs.existsSync(settings.appDir);
  if (served) {
    const root = path.resolve(settings.appDir);
    const assets = path.join(settings.appDir, 'assets') + path.sep;
    const worker = path.join(settings.appDir, WORKER_SCRIPT);
    methods.addSource({ methods: ['GET', 'HEAD'], serves: (urlPath) => namesFile(root, urlPath) });
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        if (filePath.startsWith(assets)) {
          res.setHeader('cache-control', FOREVER);
        } else if (/\.html(\.br|\.gz)?$/.test(filePath)) {
          res.setHeader('cache-control', 'no-store');
          res.setHeader('content-security-policy', policy);
          res.setHeader('permissions-policy', appPagePermissions);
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
