import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RealBackend } from '../real-backend';
import { AndroidApp } from './android-app';
import { Phone } from './phone';
import { PushService } from './push-service';

/** The Android app of a phone, on `page`, against the backend; the push service reaches it. */
export async function androidOn(
  page: Page,
  phone: Phone,
  server: RealBackend,
  pushService: PushService,
): Promise<AndroidApp> {
  const answer = await fetch(new URL('config.json', server.url));
  const config = (await answer.json()) as Record<string, string>;
  const android = new AndroidApp(page, phone, config);
  await android.install();
  pushService.attach((token) =>
    phone.pushRegistered && token === phone.pushToken ? (m) => android.receive(m) : undefined,
  );
  return android;
}

/** The citizen of the Android tests. */
export const CITIZEN = {
  nik: '3201234567890123',
  fullname: 'Budi Santoso',
  password: 'budi-rahasia-1',
};

/** The citizen registered at the backend and logged in on the phone, as a stored login; the token. */
export async function citizenLoggedIn(server: RealBackend, phone: Phone): Promise<string> {
  await server.register(CITIZEN);
  const token = await server.login(CITIZEN.nik, CITIZEN.password);
  phone.storeLogin({ token, nik: CITIZEN.nik, is_officer: '0', fullname: CITIZEN.fullname });
  return token;
}

/** A second phone in a browser context of its own, e.g. an officer's. */
export async function secondPhone(
  browser: Browser,
  server: RealBackend,
  pushService: PushService,
): Promise<{ android: AndroidApp; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'id-ID',
  });
  const page = await context.newPage();
  const android = await androidOn(page, new Phone(), server, pushService);
  return {
    android,
    close: async () => {
      expect(await android.failures()).toEqual([]);
      await context.close();
    },
  };
}

/**
 * Tests of the Android build on a scripted phone, against the reference
 * backend, whose relay forwards to phones through a push service on loopback.
 * A test fails when the app made a bridge call that no Android build answers.
 */
export const androidTest = base.extend<{
  pushService: PushService;
  server: RealBackend;
  phone: Phone;
  android: AndroidApp;
}>({
  // eslint-disable-next-line no-empty-pattern
  pushService: async ({}, use) => {
    const service = await new PushService().start();
    await use(service);
    await service.stop();
  },
  server: async ({ pushService }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'tamorin-fcm-'));
    const server = await new RealBackend(pushService.backendEnv(folder)).start();
    await use(server);
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  },
  // eslint-disable-next-line no-empty-pattern
  phone: async ({}, use) => {
    await use(new Phone());
  },
  android: async ({ page, phone, server, pushService }, use) => {
    const android = await androidOn(page, phone, server, pushService);
    await use(android);
    expect(await android.failures()).toEqual([]);
  },
});

export { expect };
