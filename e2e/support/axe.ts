import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2, levels A and AA: the rules each scan applies. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * A finding that a scan passes over: one rule on the elements that `selector` matches, and
 * only there. Every other rule still applies to those elements, and this rule to all others.
 */
export interface KeptFinding {
  rule: string;
  selector: string;
  /** Why the element stays as it is. */
  why: string;
}

/**
 * The findings the design's fixed colours force on us. Each colour below belongs to the look
 * the app is built to (`app/src/ui/colors.ts`), not a choice of ours, so it stays; the rest of
 * the app is held to every rule.
 */
export const KEPT_FINDINGS: readonly KeptFinding[] = [
  {
    rule: 'color-contrast',
    selector: '[data-route="/route_login"] button[data-ink="app.linkBlue"]',
    why: 'the login link "DAFTAR DIRI": the design\'s link blue #1592E6 on white, 3.3:1',
  },
  {
    rule: 'color-contrast',
    selector: 'button[aria-expanded] > span[data-hint]',
    why: 'a choice list\'s hint ("Pilih Agama"): the design\'s light grey #E2E8F0 on white, 1.2:1',
  },
  {
    rule: 'color-contrast',
    selector: '.status-badge[data-fill="pendingYellow"][data-ink="pendingOrange"]',
    why: "the badge of a waiting report: the design's orange #FF9800 on its yellow #FDD835, 1.5:1",
  },
  {
    rule: 'color-contrast',
    selector: '.MuiTypography-detailStatus, .MuiTypography-qrValue',
    why:
      "a report detail's status line and the document check's certificate text: the design's " +
      'status blue #3182CE on white, 4.0:1',
  },
];

export interface Violation {
  rule: string;
  /** The element, as axe names it. */
  target: string;
  html: string;
  summary: string;
}

/**
 * Waits until the pages and their items have come in: a scan halfway through a fade would
 * measure colours that never stay on screen.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Waits for `work` in the page while the page's clock stands still: axe queues its steps on
 * the page's timers, so the clock moves on by a millisecond at a time until the work is done,
 * which leaves the app's own timers (the splash's 4.8 s, say) all but where they were.
 */
async function underPausedClock<T>(page: Page, work: Promise<T>): Promise<T> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) {
    await Promise.race([finished.catch(() => undefined), page.waitForTimeout(5)]);
    if (!done) await page.clock.runFor(1);
  }
  return finished;
}

/** Scans the page as it stands; returns every violation that is not a kept finding. */
export async function violations(
  page: Page,
  kept: readonly KeptFinding[] = KEPT_FINDINGS,
): Promise<Violation[]> {
  await settled(page);
  const results = await underPausedClock(
    page,
    // The page has no frames, and axe's frame mode would finish its run on a blank page of its
    // own, which the clock of the context (moved on here) then meets while it closes.
    new AxeBuilder({ page }).withTags(WCAG_TAGS).setLegacyMode(true).analyze(),
  );
  const found: Violation[] = [];
  for (const violation of results.violations) {
    const selectors = kept.filter((k) => k.rule === violation.id).map((k) => k.selector);
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      const isKept =
        selectors.length > 0 &&
        (await page.evaluate(
          ([selector, allowed]) => document.querySelector(selector)?.matches(allowed) === true,
          [String(node.target[0]), selectors.join(', ')] as const,
        ));
      if (!isKept) {
        found.push({
          rule: violation.id,
          target,
          html: node.html,
          summary: node.failureSummary ?? '',
        });
      }
    }
  }
  return found;
}
