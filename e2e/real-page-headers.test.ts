/*
 * Checks that the app and the verification page work under the security headers the reference
 * backend sends. Breaches are gathered while a page runs, from events or from console lines, and
 * the lists must be empty at the end. Collectors are therefore put in place before the page is
 * loaded.
 */
import { expect } from '@playwright/test';
import { realTest as test } from './support/real-backend';
import { toLogin } from './support/steps';

type Watched = { __violations: string[] };

test.describe('the app under the headers of the reference backend', () => {
  test('a start breaks none of the page policy and names no feature the browser does not know', async ({
    page,
    app,
    server,
  }) => {
    // Installed before the page's own scripts; the page's policy does not govern it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // Kept on `window` so that a later `evaluate` can read what the listener has gathered since
      // the start.
      (window as unknown as Watched).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    // Set up before the app opens, as the answer could otherwise pass unseen. The exact address
    // match picks the page itself and not its scripts.
    const pageAnswer = page.waitForResponse((response) => response.url() === server.url);
    await app.open();
    const headers = (await pageAnswer).headers();
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['permissions-policy']).toContain('camera=(self)');
    expect(headers['x-content-type-options']).toBe('nosniff');

    // Through the splash, whose settings and stored session the app checks, to a form.
    await toLogin(page);
    await expect(page.getByRole('textbox', { name: 'NIK' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as Watched).__violations)).toEqual([]);
    const logged = app.consoleLines.join('\n');
    expect(logged).not.toMatch(/Content Security Policy/i);
    // A feature name the browser does not know raises no violation event; it is only reported on
    // the console.
    expect(logged).not.toMatch(/Permissions-Policy/i);
  });

  test('the verification page shows within its own policy and says what it is', async ({
    page,
    server,
  }) => {
    const violations: string[] = [];
    // Listens before `goto`, so that messages from the page's first moments are caught too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const answer = await page.goto(`${server.url}verify/${'0'.repeat(32)}`);
    // The 404 answer is a full page with its own headers, and the checks that follow are made on
    // it.
    expect(answer?.status()).toBe(404);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.getByRole('heading', { name: 'Surat tidak ditemukan' })).toBeVisible();
    // Its inline style applies.
    expect(await page.locator('body').evaluate((body) => getComputedStyle(body).maxWidth)).not.toBe(
      'none',
    );
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Polsek/);
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex');
    expect(violations).toEqual([]);
  });
});
