/**
 * Lighthouse's accessibility, best-practices and SEO categories for the app's page and for a
 * certificate's verification page, as the reference backend serves them: a fresh backend on a
 * temporary data folder, a citizen's report approved by an officer, and one run per page with
 * Lighthouse's mobile preset in the Chromium of this machine. Prints each score and every audit
 * that keeps a category below 100.
 *
 * Goal: accessibility and best practices 100 on both pages.
 * Run: npx tsx bench/lighthouse-quality.ts (after "npm run build -w app"; CHROME_PATH names
 * another Chromium).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RealBackend } from '../e2e/support/real-backend';
import { databaseFileName } from '../server/src/db/database';
import { buildReason } from '../server/src/start';
import { requireChromium } from './support/chromium';
import { verdict } from './support/figures';
import { runLighthouse, runningChrome } from './support/lighthouse-run';
import { runBenchmark } from './support/run';

const categories = ['accessibility', 'best-practices', 'seo'] as const;
const totalMs = 10 * 60_000;

let backend: RealBackend | undefined;
let tempDir: string | undefined;

/** A certificate's verification address: a report filed, approved, and its code read back. */
async function verificationPage(server: RealBackend): Promise<string> {
  const citizen = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'budi-rahasia-1' };
  await server.register(citizen);
  const token = await server.login(citizen.nik, citizen.password);
  const id = await server.fileSimReport(token, citizen);
  await server.officer('3201000000000001', 'Aiptu Sari', 'petugas-kuat-99');
  const officer = await server.login('3201000000000001', 'petugas-kuat-99');
  const approved = await server.api(
    'PUT',
    `api/v1/reports/${id}/approve`,
    { comment: '' },
    officer,
  );
  if (approved.status !== 200) throw new Error(`the approval answered ${approved.status}`);
  const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
  try {
    const row = db.prepare('SELECT verification_code FROM reports WHERE id = ?').get(id) as
      { verification_code: string | null } | undefined;
    if (!row?.verification_code) throw new Error('the approved report has no verification code');
    return new URL(`verify/${row.verification_code}`, server.url).href;
  } finally {
    db.close();
  }
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}

async function audit(url: string, userDataDir: string): Promise<void> {
  const lhr = await runLighthouse(url, userDataDir, [...categories]);
  const audits = lhr.audits as Record<string, Audit>;
  for (const name of categories) {
    const category = lhr.categories[name];
    if (!category) continue;
    const score = Math.round((category.score ?? 0) * 100);
    const goal = name === 'seo' ? '' : ` (goal 100: ${verdict(score === 100)})`;
    console.log(`  ${category.title}: ${score}${goal}`);
    for (const ref of category.auditRefs) {
      const found = audits[ref.id];
      if (!found || ref.weight === 0 || found.score === null || found.score >= 1) continue;
      if (found.scoreDisplayMode === 'notApplicable' || found.scoreDisplayMode === 'manual') {
        continue;
      }
      console.log(`    - ${found.id}: ${found.title}`);
    }
  }
}

async function main(): Promise<void> {
  const stale = buildReason();
  if (stale !== null) throw new Error(`${stale}: run "npm run build -w app" first`);
  requireChromium();
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamorin-quality-'));
  backend = await new RealBackend().start();
  const pages: [string, string][] = [
    ['the app page', backend.url],
    ['a verification page', await verificationPage(backend)],
  ];
  console.log('Lighthouse quality categories, mobile preset, one run per page');
  for (const [name, url] of pages) {
    console.log(`${name}:`);
    await audit(url, path.join(tempDir, name.replace(/\W+/g, '-')));
  }
}

runBenchmark(main, {
  limitMs: totalMs,
  cleanUp: async () => {
    runningChrome?.kill();
    await backend?.stop();
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  },
});
