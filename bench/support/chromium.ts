// The Chromium of this machine as the browser benchmarks start it.
import fs from 'node:fs';

/** The browser's program; CHROME_PATH names another one. */
export const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** The switches every benchmark starts it with: quiet, and nothing but this machine. */
export const chromeFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Nothing but this machine: every other host name fails to resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Fails with a clear message when the browser is missing. */
export function requireChromium(): void {
  if (!fs.existsSync(chromePath)) {
    throw new Error(`no Chromium at ${chromePath}: install it or set CHROME_PATH`);
  }
}
