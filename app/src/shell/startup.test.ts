/*
 * Runs the start-up sequence on a fake platform and reads the result from what the fakes recorded.
 * Each test builds its own set through setup, adjusts the fakes before calling run, and then looks
 * at what the steps left behind. A counter in place of the interface shows whether the last step
 * was reached.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { PushNotifier } from '../push/push-notifier';
import { SessionStoreOpener } from '../session/session-store';
import { AppIdentity } from './app-identity';
import { runStartup } from './startup';

function setup(android: boolean) {
  const platform = createFakePlatform({ android });
  const session = new SessionStoreOpener(platform.preferences, platform.secureStorage);
  const notifier = new PushNotifier(platform.push, platform.notifications);
  let started = 0;
  const run = () =>
    runStartup({
      platform,
      session,
      identity: new AppIdentity(platform.packageInfo),
      notifier,
      startInterface: () => {
        started++;
      },
    });
  // The count is handed out as a function because it changes after setup returns; a plain number
  // would stay at 0.
  return { platform, session, run, started: () => started };
}

describe('start-up', () => {
  it('brings up push, session, identity, portrait, channel and permission before the interface', async () => {
    const { platform, run, started } = setup(true);
    // The stale 0.9.0 must give way to the version read at this start; the exact comparison below
    // also catches any extra key.
    platform.preferences.data.set('version', '0.9.0');
    await run();
    expect(platform.push.initialized).toBe(true);
    expect(Object.fromEntries(platform.preferences.data)).toEqual({
      appName: 'Tamorin',
      packageName: 'com.riro.tamorin',
      version: '1.0.0',
      buildNumber: '1',
    });
    expect(platform.orientation.locked).toBe(true);
    expect(platform.notifications.androidPart?.channels).toEqual([
      {
        id: 'Tamorin Lindawa channel',
        name: 'Tamorin Lindawa channel',
        description: 'Tamorin Lindawa Notification',
        importance: 'high',
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
      },
    ]);
    expect(platform.push.permissionRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(platform.push.presentation).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(started()).toBe(1);
  });

  it('starts without a channel on a platform without an Android part, and with permission denied', async () => {
    const { platform, run, started } = setup(false);
    // runStartup does not read the answer to the permission request, so a denial must not hold
    // back the interface.
    platform.push.permissionAnswer = 'denied';
    await run();
    expect(started()).toBe(1);
  });

  it('stops before the interface when a step fails', async () => {
    const { platform, run, started } = setup(true);
    // The sequence needs the preferences before its last step and catches nothing itself, so this
    // error reaches the caller of run unchanged.
    platform.preferences.failWith = new Error('storage unavailable');
    await expect(run()).rejects.toThrow('storage unavailable');
    expect(started()).toBe(0);
  });
});
