/*
 * Checks PushNotifier against fakes of the push service and of local notifications. Each test
 * builds its own notifier and fakes, so ids, tokens and shown notifications do not carry over from
 * one test to the next. Messages go in through the notifier's public methods, and the outcome is
 * read from what the fakes or a recording dialog place collected.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications, FakePush } from '../platform/fake';
import { PushServiceError, type RemoteMessage } from '../platform/ports';
import { PushNotifier, type DialogPlace } from './push-notifier';

/**
 * The notifier asks only whether `android` is there, so an empty object is enough to get past its
 * guard.
 */
const android: RemoteMessage = {
  notification: { title: 'Laporan Kehilangan Disetujui', body: 'Surat siap', android: {} },
};

function setup() {
  const push = new FakePush();
  const notifications = new FakeLocalNotifications();
  return { push, notifications, notifier: new PushNotifier(push, notifications) };
}

/**
 * The answer is fixed for the life of the place; `opened` fills as dialogs open, so read it after
 * the call.
 */
function place(inInterface: boolean) {
  const opened: ReactElement[] = [];
  const value: DialogPlace = {
    isInInterface: () => inInterface,
    openDialog: (d) => opened.push(d),
  };
  return { value, opened };
}

describe('PushNotifier', () => {
  it('shows each foreground message with an Android part as its own notification on the channel', async () => {
    const { notifier, notifications } = setup();
    await notifier.showPushAsNotification(android);
    await notifier.showPushAsNotification(android);
    expect(notifications.shown).toHaveLength(2);
    // The counter starts at a random number, so the ids can only be compared with each other.
    expect(notifications.shown[0]!.id).not.toBe(notifications.shown[1]!.id);
    expect(notifications.shown[0]).toMatchObject({
      title: 'Laporan Kehilangan Disetujui',
      body: 'Surat siap',
      channelId: 'Tamorin Lindawa channel',
      channelName: 'Tamorin Lindawa channel',
      smallIcon: '@mipmap/ic_launcher',
    });
  });

  it.each<[string, RemoteMessage]>([
    ['data only', { data: { id: '1' } }],
    ['no Android part', { notification: { title: 'a', body: 'b' } }],
  ])(
    'shows nothing for a message with %s, in the foreground or on a tap',
    async (_case, message) => {
      const { notifier, notifications } = setup();
      // The place is in the interface, so only the message itself can be why no dialog opens.
      const { value, opened } = place(true);
      await notifier.showPushAsNotification(message);
      notifier.showPushAsDialog(message, value);
      expect(notifications.shown).toEqual([]);
      expect(opened).toEqual([]);
    },
  );

  it('opens the dialog for a tap only while the root page is in the interface', () => {
    const { notifier } = setup();
    const shown = place(true);
    notifier.showPushAsDialog(android, shown.value);
    expect(shown.opened).toHaveLength(1);
    expect(isValidElement(shown.opened[0])).toBe(true);
    const gone = place(false);
    notifier.showPushAsDialog(android, gone.value);
    expect(gone.opened).toEqual([]);
  });

  it('yields the token, undefined without one, and a push-service error on failure', async () => {
    const { notifier, push } = setup();
    expect(await notifier.fetchToken()).toBe('fake-push-token');
    // The port's null has to come out as undefined.
    push.token = null;
    expect(await notifier.fetchToken()).toBeUndefined();
    push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const error = await notifier.fetchToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushServiceError);
    expect(error).toMatchObject({ message: 'SERVICE_NOT_AVAILABLE', code: 'unknown' });
  });
});
