import type { Locator, Page } from '@playwright/test';
import { advance } from './steps';

/** The scrolling list of the report list on show. */
export const pullList = (page: Page): Locator => page.getByTestId('pull-list');

/** The report cards on show, in order. */
export const cards = (page: Page): Locator => page.locator('.report-card');

/** One report entry of a list answer. */
export function entry(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    location: `Pasar Lindawa ${id}`,
    description: 'Hilang di pasar',
    missing_stuff: `KTP ${id}`,
    event_at: '2026-12-01T09:00:00.000000Z',
    fullname: 'Budi Santoso',
    status: 'pending',
    ...extra,
  };
}

/** A list answer with the entries of the given ids. */
export function listPage(ids: number[], extra: Record<string, unknown> = {}) {
  return {
    body: {
      status: 'success',
      message: 'Data laporan',
      data: { reports: ids.map((id) => entry(id, extra)) },
    },
  };
}

export const ids = (from: number, count: number): number[] =>
  Array.from({ length: count }, (_, i) => from + i);

/** Drags the list with the mouse, from its middle, by `dy` px. */
async function drag(page: Page, dy: number): Promise<void> {
  const box = await pullList(page).boundingBox();
  if (!box) throw new Error('no list on show');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

/**
 * Scrolls to the end of the list. Cards out of sight are sized by estimate
 * until drawn, so the end moves as the last ones come into view.
 */
export async function toEnd(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    // Waits for the scroll event itself: the list schedules its next frame from
    // it, and that frame runs on the test's clock only once it is scheduled.
    const atEnd = await pullList(page).evaluate(async (element) => {
      const before = element.scrollHeight;
      const from = element.scrollTop;
      const scrolled = new Promise<void>((resolve) =>
        element.addEventListener('scroll', () => resolve(), { once: true }),
      );
      element.scrollTo({ top: before });
      if (element.scrollTop !== from) await scrolled;
      return element.scrollTop + element.clientHeight >= before - 1;
    });
    await page.clock.runFor(32);
    const stable = await pullList(page).evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    );
    if (atEnd && stable) return;
  }
  throw new Error('the end of the list did not settle');
}

/** Pulls the list down from its top, then lets the 1 s pause pass. */
export async function pullDown(page: Page): Promise<void> {
  await pullList(page).evaluate((element) => element.scrollTo({ top: 0 }));
  await drag(page, 240);
  await advance(page, 1000);
}

/** Pulls the list up past its end, then lets the 1 s pause pass. */
export async function pullUp(page: Page): Promise<void> {
  await toEnd(page);
  await drag(page, -160);
  await advance(page, 1100);
}

/** Drags the list with one finger from its middle by `dy` px, as on a phone. */
export async function touchDrag(page: Page, dy: number): Promise<void> {
  const box = await pullList(page).boundingBox();
  if (!box) throw new Error('no list on show');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(y + (dy * step) / 12) }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
