import type { Page } from '@playwright/test';
import { expect } from './app';

/** The route name of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.stack-layer:not(.phase-leaving)').last().getAttribute('data-route');
}

/**
 * Moves the paused clock on, in small steps so that promises settle in between. First it waits
 * for what runs in real time whatever the clock: a page's code on its way, and a page's screen
 * being drawn, whose own timers start once it is drawn (`codeHeld`: a test that holds a page's
 * code back moves the clock on meanwhile).
 */
export async function advance(
  page: Page,
  ms: number,
  { codeHeld = false }: { codeHeld?: boolean } = {},
): Promise<void> {
  if (!codeHeld) await expect(page.locator('.stack-drawing')).toHaveCount(0);
  const step = 100;
  for (let done = 0; done < ms; done += step) await page.clock.runFor(Math.min(step, ms - done));
}

/**
 * The splash is showing and the app has taken it over, so its time runs from
 * here: index.html paints it before the app's code has started.
 */
export async function splashShown(page: Page): Promise<void> {
  await expect(page.getByText('Siap Melayani Anda')).toBeVisible();
  await expect(page.locator('.stack-layer[data-route="/"]')).toHaveCount(1);
}

/** From a fresh start, through the splash, to the intro page. */
export async function toIntro(page: Page): Promise<void> {
  await splashShown(page);
  await advance(page, 4800 + 300);
  await expect(page.getByRole('button', { name: 'Lanjutkan' })).toBeVisible();
}

/** From a fresh start to the login page. */
export async function toLogin(page: Page): Promise<void> {
  await toIntro(page);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await advance(page, 300);
  await page.getByRole('button', { name: 'Daftar / Masuk' }).click();
  await advance(page, 300);
  await expect(page.getByText('Selamat datang di RIRO Rizuduze Lindawa')).toBeVisible();
}

/** From a fresh start, through the login page, to the screen behind one of its links. */
export async function toLoginLink(
  page: Page,
  link: 'DAFTAR DIRI' | 'LUPA PASSWORD?',
): Promise<void> {
  await toLogin(page);
  await page.getByRole('button', { name: link }).click();
  await advance(page, 300);
}

/** From a start with a stored login, through the splash, to the home shell's "Profil" tab. */
export async function toProfile(page: Page): Promise<void> {
  await splashShown(page);
  await advance(page, 4800 + 300);
  await page.getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
}

/** From a start with a stored login, through the splash, to the home shell's reports. */
export async function toHome(page: Page): Promise<void> {
  await splashShown(page);
  await advance(page, 4800 + 300);
  await expect(page.getByRole('button', { name: 'Lapor', exact: true })).toBeVisible();
}

/** Waits for the message bar with `text`, and until it has gone. */
export async function barGone(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
  await advance(page, 4300);
}

/** On the login page: logs in and waits until the success bar has gone. */
export async function submitLogin(page: Page, nik: string, password: string): Promise<void> {
  const login = page.locator('[data-route="/route_login"]');
  await login.getByRole('textbox', { name: 'NIK' }).fill(nik);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Masuk' }).click();
  await advance(page, 3000);
  await barGone(page, 'Login Berhasil');
}

/** From a fresh start, through the login page, to the home of a login that succeeds. */
export async function logIn(page: Page, nik: string, password: string): Promise<void> {
  await toLogin(page);
  await submitLogin(page, nik, password);
}

/** From a fresh start, through the splash and the intro, to the landing page. */
export async function toLanding(page: Page): Promise<void> {
  await toIntro(page);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await advance(page, 300);
  await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeVisible();
}

/** Fills the registration form and sends it. */
export async function register(
  page: Page,
  citizen: { nik: string; email: string; fullname: string; password: string },
): Promise<void> {
  const form = page.locator('[data-route="/route_registration"]');
  await form.getByLabel('NIK KTP', { exact: true }).fill(citizen.nik);
  await form.getByLabel('Email', { exact: true }).fill(citizen.email);
  await form.getByLabel('Nama Lengkap', { exact: true }).fill(citizen.fullname);
  await form.getByLabel('Password', { exact: true }).fill(citizen.password);
  await form.getByRole('button', { name: 'Registrasi' }).click();
}
