/*
 * Walks through the public pages and compares a screenshot of each with its stored picture.
 */
import { expect, test } from './support/app';
import { advance, splashShown, toIntro, toLogin } from './support/steps';

// The first pages everybody sees keep their look: each is compared with its reference picture.
test.describe('the look of the public pages', () => {
  // A running animation or a blinking caret would make two shots of the same page differ. The
  // ratio tolerates 0.2 % of the pixels: about 750 of 412 x 915 = 376,980.
  const compare = { animations: 'disabled', caret: 'hide', maxDiffPixelRatio: 0.002 } as const;

  test('splash, landing and login at 412 x 915', async ({ page, app }) => {
    await app.open();
    await splashShown(page);
    await expect(page).toHaveScreenshot('splash.png', compare);
    await toIntro(page);
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    // Lets the page change finish, so the picture does not catch it halfway.
    await advance(page, 300);
    await expect(page).toHaveScreenshot('landing.png', compare);
    await page.getByRole('button', { name: 'Daftar / Masuk' }).click();
    await advance(page, 300);
    await expect(page).toHaveScreenshot('login.png', compare);
  });

  test('the login page after an empty "Masuk"', async ({ page, app }) => {
    await app.open();
    await toLogin(page);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page).toHaveScreenshot('login-empty.png', compare);
  });
});
