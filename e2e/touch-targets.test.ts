/*
 * Checks that small controls can be tapped anywhere in a square of about 48 px around their
 * centre, even where the control is drawn smaller. Each entry of a table opens a page, returns the
 * control, and knows what a tap on it should change. The loop at the end turns the entries into
 * tests: it first asks the browser which element lies at each corner of the square, then taps one
 * corner with the mouse and checks the effect.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';
import { advance, toLogin, toLoginLink, toProfile, topRoute } from './support/steps';

/** Half the side of the smallest hit area, less a little for the rounding of the boxes. */
const REACH = 23.5;
/**
 * Offsets from the centre, with y growing downwards: top left, top right, bottom left, bottom
 * right. The tests pick a corner by its index here.
 */
const CORNERS = [
  [-REACH, -REACH],
  [REACH, -REACH],
  [-REACH, REACH],
  [REACH, REACH],
] as const;

/** For each corner of a 48 × 48 square centred on the control: whether a tap there reaches it. */
async function cornersReached(control: Locator): Promise<boolean[]> {
  // The pages and their items come in with animations; the test waits for their end.
  await control
    .page()
    .waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  // The callback runs inside the browser page and cannot see this module's constants, so the
  // corners go in as an argument.
  return control.evaluate((element, corners) => {
    const box = element.getBoundingClientRect();
    // A control 24 px wide at left 100 has its centre at 112, so the points tested lie at 88.5 and
    // 135.5, outside its drawn box.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return corners.map(([dx, dy]) => {
      // The topmost element at a point decides: an icon inside the control counts as a hit, a
      // neighbour or overlay covering the corner does not. A point outside the viewport gives null
      // and counts as a miss.
      const hit = document.elementFromPoint(x + dx, y + dy);
      return hit !== null && element.contains(hit);
    });
  }, CORNERS);
}

/** A real tap at one corner of the square. */
async function tapCorner(page: Page, control: Locator, corner: number): Promise<void> {
  const box = (await control.boundingBox())!;
  const [dx, dy] = CORNERS[corner]!;
  // A raw mouse click goes to whatever lies at that point, without the scrolling and checks of a
  // locator click, so the control must already be in view.
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

const session = {
  token: 'tok-123456',
  is_officer: '0',
  nik: '3201234567890123',
  fullname: 'Budi Santoso',
  email: 'budi@mail.com',
};

interface Case {
  name: string;
  /** Starts logged in. */
  loggedIn?: boolean;
  /** Opens the page and returns the control. */
  open(page: Page): Promise<Locator>;
  /** What a tap on the control has done. */
  tapped(page: Page, control: Locator): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'the password eye of the login page',
    open: async (page) => {
      await toLogin(page);
      return page.getByRole('button', { name: 'Tampilkan password' });
    },
    tapped: async (page) => {
      await expect(page.getByRole('button', { name: 'Sembunyikan password' })).toBeVisible();
      await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    },
  },
  {
    name: 'the password eye of the registration page',
    open: async (page) => {
      await toLoginLink(page, 'DAFTAR DIRI');
      // The login page's eye has the same accessible name, so the search is kept to the
      // registration route.
      return page
        .locator('[data-route="/route_registration"]')
        .getByRole('button', { name: 'Tampilkan password' });
    },
    tapped: async (page) => {
      const screen = page.locator('[data-route="/route_registration"]');
      await expect(screen.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    },
  },
  {
    name: 'the back arrow of the title bar',
    open: async (page) => {
      await toLoginLink(page, 'LUPA PASSWORD?');
      return page
        .locator('[data-route="/route_forget"]')
        .getByRole('button', { name: 'Kembali', exact: true });
    },
    tapped: async (page) => {
      await advance(page, 300);
      await expect.poll(() => topRoute(page)).toBe('/route_login');
    },
  },
  {
    name: '"DAFTAR DIRI"',
    open: async (page) => {
      await toLogin(page);
      return page.getByRole('button', { name: 'DAFTAR DIRI' });
    },
    tapped: async (page) => {
      await advance(page, 300);
      await expect.poll(() => topRoute(page)).toBe('/route_registration');
    },
  },
  {
    name: '"LUPA PASSWORD?"',
    open: async (page) => {
      await toLogin(page);
      return page.getByRole('button', { name: 'LUPA PASSWORD?' });
    },
    tapped: async (page) => {
      await advance(page, 300);
      await expect.poll(() => topRoute(page)).toBe('/route_forget');
    },
  },
  {
    name: 'the close icon of the confirmation dialog',
    loggedIn: true,
    open: async (page) => {
      await toProfile(page);
      await page.locator('main').getByRole('button', { name: 'Logout' }).click();
      await advance(page, 300);
      return page.getByRole('dialog').getByRole('button', { name: 'Tutup' });
    },
    tapped: async (page) => {
      await advance(page, 300);
      await expect(page.getByRole('dialog', { name: 'Apakah anda yakin ?' })).toHaveCount(0);
    },
  },
];

test.describe('small controls have a hit area of at least 48 × 48 px', () => {
  cases.forEach(({ name, loggedIn = false, open, tapped }, index) => {
    test(name, async ({ page, app }) => {
      await app.open(loggedIn ? { session } : {});
      const control = await open(page);
      expect(await cornersReached(control)).toEqual([true, true, true, true]);
      // The corners take turns over the table: cases 0 to 3 tap corners 0 to 3, and case 4 starts
      // again at the top left.
      await tapCorner(page, control, index % CORNERS.length);
      await tapped(page, control);
    });
  });
});
