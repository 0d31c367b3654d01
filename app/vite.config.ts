import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/build-plugins';
import { splashFonts } from './scripts/splash-fonts';
import { offlineFiles } from './scripts/offline-files-plugin';

/** The backend that `npm run dev` forwards to. */
const DEV_BACKEND = process.env.DEV_BACKEND ?? 'http://localhost:8080/';

/**
 * In development the page and its backend share the dev server's origin: the
 * backend's paths are forwarded to it, and its config.json is handed out with
 * the addresses turned to this origin.
 */
function devBackend(): Plugin {
  return {
    name: 'dev-backend-config',
    configureServer(server) {
      server.middlewares.use('/config.json', (req, res) => {
        const origin = `http://${req.headers.host ?? 'localhost:5173'}/`;
        fetch(new URL('config.json', DEV_BACKEND))
          .then((answer) => answer.json() as Promise<Record<string, unknown>>)
          .then((config) => {
            res.setHeader('content-type', 'application/json');
            res.end(
              JSON.stringify({
                ...config,
                backendBaseUrl: origin,
                pushServiceUrl: `${origin}push/`,
              }),
            );
          })
          .catch(() => {
            res.statusCode = 502;
            res.end(`No backend at ${DEV_BACKEND}: start it with npm start`);
          });
      });
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The platform sets a build carries: the web build only the browser's, the
 * Android build (`--mode android`) only the native one; the dev server both.
 */
function platformSets(command: string, mode: string): 'web' | 'native' | 'both' {
  if (command === 'serve') return 'both';
  return mode === 'android' ? 'native' : 'web';
}

export default defineConfig(({ command, mode }) => ({
  // Relative asset paths: the same build runs from the backend, a file server or the native shell.
  base: './',
  plugins: [
    react(),
    devBackend(),
    splashFonts(),
    offlineFiles({
      entry: fileURLToPath(new URL('./src/offline/service-worker.ts', import.meta.url)),
      // Kept once asked for: the QR decoder (only the document check needs it, and that needs
      // the network too) and the WOFF fonts (every browser that runs the app takes WOFF2).
      onDemand: [/\.wasm$/, /\/qr-decode-worker-[^/]+\.js$/, /\.woff$/],
    }),
    precompress(),
  ],
  define: {
    __PLATFORM_SETS__: JSON.stringify(platformSets(command, mode)),
    __APP_INFO__: JSON.stringify({
      appName: 'Tamorin',
      packageName: 'com.riro.tamorin',
      version: pkg.version,
      buildNumber: process.env.BUILD_NUMBER ?? '1',
    }),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // A dynamic import fetches the code it imports by itself: Vite's own links that would ask for
    // it ahead cost the page more to add than they save (each is taken in as it is added).
    modulePreload: false,
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/push', '/files', '/verify'].map((path) => [path, DEV_BACKEND]),
    ),
  },
}));
