import type { Page } from '@playwright/test';
import type { AndroidApp } from './support/android/android-app';
import { androidTest as test, CITIZEN, expect, secondPhone } from './support/android/fixture';
import type { RealBackend } from './support/real-backend';
import { cards } from './support/list-steps';
import { decide, detail } from './support/review-steps';
import { advance, logIn, splashShown, toHome } from './support/steps';

const OFFICER = { nik: '3201000000000001', name: 'Aiptu Sari', password: 'petugas-kuat-99' };
const APPROVED = {
  title: 'Laporan Kehilangan Disetujui',
  body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi',
};
const REJECTED = {
  title: 'Laporan Kehilangan Tamorin Ditolak',
  body: 'Silahkan cek detail laporan kehilangan anda',
};

/** The officer opens the newest pending report and decides it. */
async function decideNewest(officer: AndroidApp, button: 'Setujui' | 'Tolak'): Promise<void> {
  const page = officer.page;
  await page.getByRole('button', { name: 'Lapor', exact: true }).click();
  await advance(page, 300);
  await expect(cards(page).first()).toBeVisible();
  await cards(page).first().click();
  await advance(page, 300);
  await decide(page, button);
  await expect(
    detail(page).getByText(button === 'Setujui' ? 'Disetujui' : 'Ditolak', { exact: true }),
  ).toBeVisible();
  await officer.native.settled();
  await detail(page).getByRole('button', { name: 'Kembali' }).click();
  await advance(page, 300);
}

/** The citizen logs in through the app, so that the backend knows the phone's push token. */
async function citizenLogsIn(page: Page, server: RealBackend): Promise<void> {
  await server.register(CITIZEN);
  await logIn(page, CITIZEN.nik, CITIZEN.password);
}

const pushDialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

test.describe("decisions reach the reporter's phone", () => {
  test('in front a local notification; a tray tap during the splash opens the dialog, after it nothing', async ({
    page,
    android,
    phone,
    server,
    pushService,
    browser,
  }) => {
    await android.start();
    await citizenLogsIn(page, server);
    const token = phone.secure.get('capacitor-storage_token')!;
    for (let i = 0; i < 3; i++) await server.fileSimReport(token, CITIZEN);

    await server.officer(OFFICER.nik, OFFICER.name, OFFICER.password);
    const officerToken = await server.login(OFFICER.nik, OFFICER.password);
    const officer = await secondPhone(browser, server, pushService);
    try {
      officer.android.phone.storeLogin({ token: officerToken, nik: OFFICER.nik, is_officer: '1' });
      await officer.android.start();
      await toHome(officer.android.page);

      // 1. The reporter's app is in front: the message becomes a local notification.
      await decideNewest(officer.android, 'Setujui');
      await expect
        .poll(() => phone.shown.map((n) => ({ title: n.title, body: n.body })))
        .toEqual([APPROVED]);
      expect(phone.shown[0]).toMatchObject({
        channelId: 'Tamorin Lindawa channel',
        smallIcon: 'ic_launcher',
      });
      // The relay sent the text in the data part too: a tray tap brings nothing else.
      expect(pushService.messages.at(-1)).toMatchObject({
        token: phone.pushToken,
        notification: APPROVED,
        data: APPROVED,
      });

      // 2. Started again and sent behind while the splash shows: the tray holds the message, and
      // its tap opens the dialog over the splash.
      await android.restart();
      await splashShown(page);
      await android.toBackground();
      await decideNewest(officer.android, 'Tolak');
      await expect.poll(() => phone.tray.length).toBe(1);
      expect(phone.shown).toHaveLength(1);
      await android.tapTray();
      await expect(pushDialog(page, REJECTED.title)).toBeVisible();
      await expect(pushDialog(page, REJECTED.title)).toContainText(REJECTED.body);
      await advance(page, 300);
      await page.screenshot({ path: test.info().outputPath('push-dialog.png') });

      // 3. Past the splash, a tray tap opens no dialog.
      await page.mouse.click(5, 5);
      await advance(page, 5200);
      await expect(page.getByRole('heading', { name: 'Data Laporan Anda' })).toBeVisible();
      await android.toBackground();
      await decideNewest(officer.android, 'Setujui');
      await expect.poll(() => phone.tray.length).toBe(1);
      await android.tapTray();
      await android.native.settled();
      await advance(page, 500);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      await officer.close();
    }
  });
});
