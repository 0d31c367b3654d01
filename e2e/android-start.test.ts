/*
 * Starts the Android build on a simulated phone and checks what a start leaves behind: the
 * orientation lock, the notification channel, the permission and the stored preferences. Each test
 * first sets the reply the store will give, then starts the app and goes to the landing page. The
 * version checks read the outcome from the phone's preferences, and the address asked from the log
 * of native calls.
 */
import { androidTest as test, expect } from './support/android/fixture';
import type { Phone } from './support/android/phone';
import { toLanding } from './support/steps';

/** A store page as the store serves it, naming `version` as the published one. */
function storePage(version: string): string {
  // The version sits only in the script's nested data: '1.2.0' gives data:[[[["1.2.0"]]]].
  return `<html><body><div>What&#39;s new</div><div itemprop="description">Perbaikan kecil</div><script>AF_initDataCallback({data:[[[["${version}"]]]]});</script></body></html>`;
}

/**
 * The app's keys lie under the CapacitorStorage/ prefix; a key that was not written reads
 * undefined, which is how "records nothing" is expressed below.
 */
const pref = (phone: Phone, key: string) => phone.preferences.get(`CapacitorStorage/${key}`);

test.describe('the Android build starting on a phone', () => {
  test('a first and a second start: splash, intro, landing; portrait; the channel made once', async ({
    page,
    android,
    phone,
  }) => {
    // The same version as the installed one, so the version check has nothing to record here.
    phone.store = { status: 200, page: storePage('1.0.0') };
    await android.start();
    await toLanding(page);
    expect(phone.orientationLock).toBe('portrait-primary');
    expect(phone.channels).toEqual([
      {
        id: 'Tamorin Lindawa channel',
        name: 'Tamorin Lindawa channel',
        description: 'Tamorin Lindawa Notification',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
    // The notification permission is asked for at start; the user allowed it.
    expect(phone.permissions.notifications).toBe('granted');
    expect(pref(phone, 'version')).toBe('1.0.0');
    expect(pref(phone, 'packageName')).toBe('com.riro.tamorin');

    await android.restart();
    await toLanding(page);
    // Counts the creation calls as well as the channels, since a list holding one channel would
    // not by itself show how often it was requested.
    const creations = android.native.calls.filter(
      (c) => c.pluginId === 'LocalNotifications' && c.methodName === 'createChannel',
    );
    expect(creations).toHaveLength(1);
    expect(phone.channels).toHaveLength(1);
  });

  // Both keys are expected together or not at all: installed 1.0.0 against published 1.2.0 writes
  // the pair, while equal versions, a 503 or a failed connection leave both undefined.
  const lookups: [string, Phone['store'], Record<string, string | undefined>][] = [
    [
      'a newer version in the store is recorded',
      { status: 200, page: storePage('1.2.0') },
      { localVersions: '1.0.0', storeVersions: '1.2.0' },
    ],
    [
      'the installed version in the store records nothing',
      { status: 200, page: storePage('1.0.0') },
      { localVersions: undefined, storeVersions: undefined },
    ],
    [
      'a store page answered with 503 records nothing',
      { status: 503, page: 'Service Unavailable' },
      { localVersions: undefined, storeVersions: undefined },
    ],
    [
      'no connection to the store records nothing',
      { fails: 'Unable to resolve host "play.google.com"' },
      { localVersions: undefined, storeVersions: undefined },
    ],
  ];
  for (const [name, store, recorded] of lookups) {
    test(`the version check through the native HTTP: ${name}`, async ({ page, android, phone }) => {
      phone.store = store;
      await android.start();
      await toLanding(page);
      const asked = android.native.calls.filter((c) => c.pluginId === 'CapacitorHttp');
      expect(asked.length).toBeGreaterThan(0);
      expect(asked[0]!.options.url).toBe(
        'https://play.google.com/store/apps/details?id=com.riro.tamorin&hl=en_US',
      );
      // Polled because the preferences may be written after the landing page is already up.
      await expect
        .poll(() => ({
          localVersions: pref(phone, 'localVersions'),
          storeVersions: pref(phone, 'storeVersions'),
        }))
        .toEqual(recorded);
    });
  }
});
