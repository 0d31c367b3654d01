// The settings an Android build carries: `config.json` beside index.html in the built app,
// written from the environment at build time. `npm run build:android -w app` runs this once
// with --check before the build (so that a build with bad settings never starts) and once
// after it to write dist/config.json over the development defaults copied from public/.
//
//   BACKEND_BASE_URL  the backend's address, https (required)
//   PUSH_SERVICE_URL  the push service's address, https (default: the backend's relay, push/)
//   PUSH_SERVER_KEY   the push service's server key (default: none; officers' decisions then
//                     reach no phone)
//
// The app on the phone allows no cleartext traffic, so both addresses must be https, loopback
// included. An address without its final "/" gets one, as the app resolves paths under it.
// The key is checked but never printed.
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface AndroidSettings {
  backendBaseUrl: string;
  pushServiceUrl: string;
  pushServerKey: string;
}

export class AndroidConfigError extends Error {
  override name = 'AndroidConfigError';
}

/** Longer values are refused before they are looked at. */
const MAX_URL_LENGTH = 2048;
const MAX_KEY_LENGTH = 1024;
/** A server key is one token of visible ASCII: no spaces, quotes or control characters. */
const KEY_PATTERN = /^[A-Za-z0-9_:.~+/=-]*$/;

/** An https base address ending in "/", or an error that names the variable (and the value). */
function baseUrl(name: string, value: string): string {
  if (value.length > MAX_URL_LENGTH) {
    throw new AndroidConfigError(`${name} is longer than ${MAX_URL_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AndroidConfigError(`${name} is not an absolute address: ${JSON.stringify(value)}`);
  }
  if (url.username !== '' || url.password !== '') {
    // Said without the value: it holds a password.
    throw new AndroidConfigError(`${name} must not carry a user name or password`);
  }
  if (url.protocol !== 'https:') {
    throw new AndroidConfigError(
      `${name} must use https (the app allows no cleartext traffic): ${value}`,
    );
  }
  if (url.search !== '' || url.hash !== '') {
    throw new AndroidConfigError(`${name} must have no query or fragment: ${value}`);
  }
  return value.endsWith('/') ? value : `${value}/`;
}

/** The settings from the environment; throws AndroidConfigError when they would not work. */
export function androidSettings(env: Record<string, string | undefined>): AndroidSettings {
  const backend = env.BACKEND_BASE_URL?.trim() ?? '';
  if (backend === '') {
    throw new AndroidConfigError('BACKEND_BASE_URL is not set: the https address of the backend');
  }
  const backendBaseUrl = baseUrl('BACKEND_BASE_URL', backend);
  const push = env.PUSH_SERVICE_URL?.trim() ?? '';
  const pushServiceUrl =
    push === '' ? new URL('push/', backendBaseUrl).href : baseUrl('PUSH_SERVICE_URL', push);
  const pushServerKey = env.PUSH_SERVER_KEY?.trim() ?? '';
  if (pushServerKey.length > MAX_KEY_LENGTH) {
    throw new AndroidConfigError(`PUSH_SERVER_KEY is longer than ${MAX_KEY_LENGTH} characters`);
  }
  if (!KEY_PATTERN.test(pushServerKey)) {
    throw new AndroidConfigError(
      'PUSH_SERVER_KEY holds characters a server key has not (spaces, quotes, control characters)',
    );
  }
  return { backendBaseUrl, pushServiceUrl, pushServerKey };
}

/** What the build says about the settings it wrote: the addresses, and whether a key is set. */
export function describe(settings: AndroidSettings): string {
  return (
    `backend ${settings.backendBaseUrl}, push service ${settings.pushServiceUrl}, ` +
    `server key ${settings.pushServerKey === '' ? 'not set' : 'set'}`
  );
}

function main(args: string[]): void {
  const settings = androidSettings(process.env);
  if (args.includes('--check')) {
    console.log(`Android settings: ${describe(settings)}`);
    return;
  }
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const dist = join(appDir, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new AndroidConfigError('no built app in dist/: run vite build --mode android first');
  }
  const file = join(dist, 'config.json');
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o644 });
  console.log(`wrote dist/config.json: ${describe(settings)}`);
  if (settings.pushServerKey === '') {
    console.warn('PUSH_SERVER_KEY is not set: the decisions of officers will reach no phone');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof AndroidConfigError)) throw error;
    console.error(`Android build refused: ${error.message}`);
    process.exitCode = 1;
  }
}
