import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium, or the one named by CHROME_PATH; a downloaded browser is never used. */
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name; execFileSync turns that into a throw, and the
      // loop goes on to the next.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  snapshotPathTemplate: '{testDir}/reference/{arg}{ext}',
  expect: { toHaveScreenshot: { scale: 'css' } },
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: 'id-ID',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ],
    },
    trace: 'off',
    screenshot: 'off',
  },
});
