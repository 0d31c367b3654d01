// One Lighthouse run in a Chromium of its own, as the Lighthouse benchmarks make them.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import { chromeFlags, chromePath } from './chromium';

/** The report of a run, as far as the benchmarks read it. */
export type LighthouseReport = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** What Lighthouse gathered for its report, the page's trace among it. */
export type LighthouseArtifacts = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['artifacts'];

/**
 * The browser of the run under way, for the benchmark's clean-up when its time runs out.
 */
export let runningChrome: LaunchedChrome | undefined;

/**
 * Lighthouse on `url` with its default settings, the mobile preset (simulated throttling of a
 * slow 4G connection and a 4× slower CPU, on a phone-sized screen), for `categories` only, in a
 * fresh browser on the profile folder `userDataDir` (made here). `inspect` is handed what the run
 * gathered, for figures the report leaves out.
 */
export async function runLighthouse(
  url: string,
  userDataDir: string,
  categories: string[],
  inspect?: (artifacts: LighthouseArtifacts) => void,
): Promise<LighthouseReport> {
  fs.mkdirSync(userDataDir);
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', ...chromeFlags],
    userDataDir,
    logLevel: 'silent',
  });
  runningChrome = chrome;
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      // The web push client keeps its event stream (a fetch) open for as long as the page
      // lives, so the network never goes quiet and Lighthouse waits out this limit. Everything
      // else has loaded within about 5 s; the default of 45 s would only make each run longer.
      maxWaitForLoad: 15_000,
      // Each run has a browser of its own, which starts on a blank page already.
      skipAboutBlank: true,
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    inspect?.(result.artifacts);
    if (lhr.runtimeError !== undefined) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    }
    return lhr;
  } finally {
    runningChrome = undefined;
    chrome.kill();
  }
}
