/*
 * Exercises the app where it meets the Android system: the back button, the dialer with its
 * fallback, and a PDF handed to the browser. Each test prepares the phone or the backend before
 * the app starts, acts through the page, and reads the outcome from the phone's records of toasts,
 * launched addresses and placed calls. The page runs on a clock the tests move with advance, while
 * native work is awaited separately with settled.
 */
import { androidTest as test, CITIZEN, expect } from './support/android/fixture';
import type { Phone } from './support/android/phone';
import { cards } from './support/list-steps';
import { decide, detail, expectPdf } from './support/review-steps';
import { advance, toHome, toLanding, topRoute } from './support/steps';

const OFFICER = { nik: '3201000000000001', name: 'Aiptu Sari', password: 'petugas-kuat-99' };

test.describe('the Android system around the app', () => {
  test('the back button walks back through the stack; on the login page a second press exits', async ({
    page,
    android,
    phone,
  }) => {
    await android.start();
    await toLanding(page);
    await page.getByRole('button', { name: 'Daftar / Masuk' }).click();
    await advance(page, 300);
    await page.getByRole('button', { name: 'DAFTAR DIRI' }).click();
    await advance(page, 300);
    await expect.poll(() => topRoute(page)).toBe('/route_registration');

    await android.back();
    await advance(page, 300);
    await expect.poll(() => topRoute(page)).toBe('/route_login');

    // The login page is never left by the back button: a first press says how to leave, a
    // second within a second leaves the app.
    await android.back();
    expect(phone.toasts).toEqual(['Double Click to exit app']);
    expect(phone.exited).toBe(false);
    expect(await topRoute(page)).toBe('/route_login');
    // The presses fall at 0, 1500 and 1900 ms of page time. The gap of 1500 ms is over the
    // one-second limit, so the second press counts as a first one again and brings another toast;
    // the gap of 400 ms is within it, so the third press exits.
    await advance(page, 1500);
    await android.back();
    expect(phone.toasts).toHaveLength(2);
    expect(phone.exited).toBe(false);
    await advance(page, 400);
    await android.back();
    expect(phone.exited).toBe(true);
  });

  // Each row gives the phone's state and where the number must end up. Both lists are compared, so
  // a call that went out by the dialer and by DirectCall at once would fail.
  const calls: [string, (phone: Phone) => void, Partial<Pick<Phone, 'launched' | 'calls'>>][] = [
    [
      'with a dialer, the tel: link goes to it',
      () => undefined,
      { launched: ['tel:110'], calls: [] },
    ],
    [
      'without a dialer, DirectCall places the call once allowed',
      (phone) => {
        phone.dialer = false;
      },
      { launched: [], calls: ['110'] },
    ],
    [
      'without a dialer and with the call permission refused, no call',
      (phone) => {
        phone.dialer = false;
        phone.answers.phone = 'denied';
      },
      { launched: [], calls: [] },
    ],
  ];
  for (const [name, prepare, placed] of calls) {
    test(`the 110 tile: ${name}`, async ({ page, android, phone }) => {
      // Applied before the start, so the app meets the phone in this state from its first moment.
      prepare(phone);
      await android.start();
      await toLanding(page);
      await page.getByRole('button', { name: '110 Polisi' }).click();
      await android.native.settled();
      await advance(page, 1200);
      // Waited for twice: once for native calls made by the tap, and again for those that only
      // follow once the page's clock has moved on.
      await android.native.settled();
      expect({ launched: phone.launched, calls: phone.calls }).toEqual(placed);
      // Whatever became of the call, the landing page is usable again.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Daftar / Masuk' })).toBeEnabled();
    });
  }

  test('an officer approves on the phone and opens the certificate: the PDF goes to the browser', async ({
    page,
    android,
    phone,
    server,
  }) => {
    await server.register(CITIZEN);
    const citizenToken = await server.login(CITIZEN.nik, CITIZEN.password);
    // One report is filed, so the first card in the officer's list is this one.
    await server.fileSimReport(citizenToken, CITIZEN);
    await server.officer(OFFICER.nik, OFFICER.name, OFFICER.password);
    const token = await server.login(OFFICER.nik, OFFICER.password);
    // The login is stored before the start, which is why the app comes up at home and not on the
    // landing page.
    phone.storeLogin({ token, nik: OFFICER.nik, is_officer: '1' });

    await android.start();
    await toHome(page);
    await cards(page).first().click();
    await advance(page, 300);
    await decide(page, 'Setujui');
    await expect(detail(page).getByText('Disetujui', { exact: true })).toBeVisible();

    await detail(page).getByRole('button', { name: 'Buka dokumen' }).click();
    await android.native.settled();
    await advance(page, 1200);
    // Exactly one launch: opening the document twice would fail here, before the PDF itself is
    // looked at.
    expect(phone.launched).toHaveLength(1);
    await expectPdf(phone.launched[0]!);
  });
});
