/*
 * Holds three implementations of the local notification port (in-memory fake, browser, native
 * plugin) to one shared contract, then pins down what is special to the browser and native ones. A
 * harness factory builds a new port for a test together with a way to read back what the platform
 * displayed, so the same assertions run against all three. The native port talks to a recording
 * plugin, whose logged calls are the evidence, and two tests drive it through PushNotifier. The
 * browser port relies on a stubbed global, which has to be in place before the port is used and is
 * taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appChannel, PushNotifier, SMALL_ICON } from '../../push/push-notifier';
import { RecordingPlugin } from '../../testing/recording-plugin';
import { FakeAndroidNotifications, FakeLocalNotifications, FakePush } from '../fake';
import { iconName, NativeLocalNotifications } from '../native/notifications';
import type { ChannelImportance, LocalNotification, LocalNotificationsPort } from '../ports';
import { WebLocalNotifications } from '../web/notifications';

/**
 * Taken from the constructor's first parameter, so the recorder follows any change in the plugin
 * type the port accepts. NonNullable strips the undefined that an optional parameter would add.
 */
type LocalNotificationsPlugin = NonNullable<
  ConstructorParameters<typeof NativeLocalNotifications>[0]
>;

/**
 * The part of a notification that the three platforms can be compared on. Both texts may be
 * undefined, since a notification without title or body is allowed.
 */
interface Shown {
  title?: string | undefined;
  body?: string | undefined;
}

interface Harness {
  port: LocalNotificationsPort;
  /** Whether the platform has an Android part. */
  android: boolean;
  /** The notifications the platform put on screen, in order. */
  shown(): Shown[];
}

/** The browser's Notification API with the permission granted, recording what it shows. */
function stubBrowserNotifications(permission: NotificationPermission = 'granted'): Shown[] {
  const shown: Shown[] = [];
  vi.stubGlobal(
    'Notification',
    class {
      /**
       * The stub fixes the permission for the whole class, so 'default' can stand for a user who
       * has not been asked yet.
       */
      static permission = permission;
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        // Constructing a browser Notification is what displays it, so recording in the constructor
        // counts one entry for each one displayed.
        shown.push({ title, body: options.body });
      }
      close(): void {}
    },
  );
  return shown;
}

/**
 * Answers as a device with no channels yet, so a createChannel call goes through. Scheduling
 * echoes the ids it was given: notifications 1 and 2 come back as [{ id: 1 }, { id: 2 }].
 */
function recordingNotifications() {
  return new RecordingPlugin<LocalNotificationsPlugin>()
    .answer('listChannels', { channels: [] })
    .answer('schedule', ({ notifications }: { notifications: { id: number }[] }) => ({
      notifications: notifications.map(({ id }) => ({ id })),
    }));
}

/**
 * Factories rather than ready ports: the browser factory stubs a global that afterEach removes, so
 * a port built once at load time would run without its stub.
 */
const harnesses: [string, () => Harness][] = [
  [
    'fake',
    () => {
      const port = new FakeLocalNotifications(new FakeAndroidNotifications());
      return {
        port,
        android: true,
        shown: () => port.shown.map(({ title, body }) => ({ title, body })),
      };
    },
  ],
  [
    'web (Notification)',
    () => {
      const shown = stubBrowserNotifications();
      return { port: new WebLocalNotifications(), android: false, shown: () => shown };
    },
  ],
  [
    'native',
    () => {
      const recording = recordingNotifications();
      // Reads the log when called, not when built. One schedule call may carry several
      // notifications, so flatMap joins the lists in call order before the fields are cut down to
      // title and body.
      const shown = () =>
        recording
          .callsTo('schedule')
          .flatMap(([options]) => (options as { notifications: Shown[] }).notifications)
          .map(({ title, body }) => ({ title, body }));
      return { port: new NativeLocalNotifications(recording.plugin), android: true, shown };
    },
  ],
];

/**
 * Fills in the channel and icon fields so that a test names just the id and the texts it cares
 * about. The texts are spread last and therefore override the defaults.
 */
const notification = (id: number, texts: Partial<LocalNotification> = {}): LocalNotification => ({
  id,
  channelId: appChannel.id,
  channelName: appChannel.name,
  smallIcon: SMALL_ICON,
  ...texts,
});

// Without this the Notification stub of one test would still be there for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(harnesses)('LocalNotificationsPort contract: %s', (_name, create) => {
  it('shows each notification with its title and body, one for every call', async () => {
    const { port, shown } = create();
    await port.initialize({ androidSmallIcon: SMALL_ICON });
    await port.show(notification(1, { title: 'Laporan Disetujui', body: 'Surat siap' }));
    await port.show(notification(2, { title: 'Laporan Ditolak', body: 'Data kurang' }));
    // Comparing the whole list checks order and count too: a second notification that replaced the
    // first would leave one entry and fail.
    expect(shown()).toEqual([
      { title: 'Laporan Disetujui', body: 'Surat siap' },
      { title: 'Laporan Ditolak', body: 'Data kurang' },
    ]);
  });

  it('shows a notification without title or body', async () => {
    const { port, shown } = create();
    await port.initialize({ androidSmallIcon: SMALL_ICON });
    await port.show(notification(3));
    // Only the count is compared, because what stands in for a missing text is left to each
    // platform.
    expect(shown()).toHaveLength(1);
  });

  it('has an Android part exactly where the platform is Android', () => {
    const { port, android } = create();
    // Callers use the undefined result to skip channel work, so the browser port must return
    // undefined here and not an object that does nothing.
    expect(port.android() !== undefined).toBe(android);
  });
});

describe('WebLocalNotifications', () => {
  it('shows nothing without the permission', async () => {
    const shown = stubBrowserNotifications('default');
    await new WebLocalNotifications().show(notification(1, { title: 'a' }));
    expect(shown).toEqual([]);
  });
});

describe('NativeLocalNotifications', () => {
  it("creates the app's channel with its values as the plugin knows them", async () => {
    const recording = recordingNotifications();
    const notifier = new PushNotifier(
      new FakePush(),
      new NativeLocalNotifications(recording.plugin),
    );
    expect(await notifier.createChannel()).toBe(true);
    // The existing channels are read first; creation follows because the recorder lists none.
    expect(recording.methods()).toEqual(['listChannels', 'createChannel']);
    // Exactly these fields: no sound file (the default sound), no light colour,
    // no vibration pattern, no lock-screen visibility of our own.
    expect(recording.callsTo('createChannel')).toEqual([
      [
        {
          id: 'Tamorin Lindawa channel',
          name: 'Tamorin Lindawa channel',
          description: 'Tamorin Lindawa Notification',
          importance: 4,
          vibration: true,
          lights: false,
        },
      ],
    ]);
  });

  // Android numbers channel importance upwards from 1 for min to 5 for max. The app's own channel
  // arrives as 4 in the test above, which is the level for 'high'.
  it.each<[ChannelImportance, number]>([
    ['min', 1],
    ['low', 2],
    ['default', 3],
    ['high', 4],
    ['max', 5],
  ])('gives importance %s as Android level %i', async (importance, level) => {
    const recording = recordingNotifications();
    await new NativeLocalNotifications(recording.plugin)
      .android()
      .createChannel({ ...appChannel, importance });
    expect(recording.callsTo('createChannel')[0]?.[0]).toMatchObject({ importance: level });
  });

  it('leaves an existing channel unchanged', async () => {
    // This answer replaces the empty list. The second entry has the app's id under a different
    // name, so the test passes only if channels are matched by id.
    const recording = recordingNotifications().answer('listChannels', {
      channels: [
        { id: 'other', name: 'other' },
        { id: appChannel.id, name: 'renamed by us before' },
      ],
    });
    await new NativeLocalNotifications(recording.plugin).android().createChannel(appChannel);
    expect(recording.methods()).toEqual(['listChannels']);
  });

  it('has nothing to create where Android has no channels, and passes other failures on', async () => {
    // The port tells this case by the error's code, not by its message. An Android without
    // channels is no failure for the caller, so the promise resolves.
    const unavailable = Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
    const old = recordingNotifications().answer('listChannels', unavailable);
    await expect(
      new NativeLocalNotifications(old.plugin).android().createChannel(appChannel),
    ).resolves.toBeUndefined();
    // Here the listing succeeds and the creation fails, with an error that has no such code, so it
    // must reach the caller.
    const failing = recordingNotifications().answer('createChannel', new Error('binder died'));
    await expect(
      new NativeLocalNotifications(failing.plugin).android().createChannel(appChannel),
    ).rejects.toThrow('binder died');
  });

  it('shows a foreground push message at once on the channel with the drawable icon', async () => {
    const recording = recordingNotifications();
    const notifier = new PushNotifier(
      new FakePush(),
      new NativeLocalNotifications(recording.plugin),
    );
    await notifier.initialise();
    await notifier.showPushAsNotification({
      notification: { title: 'Laporan Disetujui', body: 'Surat siap', android: {} },
    });
    const [[options]] = recording.callsTo('schedule') as [[{ notifications: unknown[] }]];
    // The icon is sent as a bare resource name, and the id may be any number, as the notifier
    // picks it itself.
    expect(options.notifications).toEqual([
      {
        id: expect.any(Number) as number,
        title: 'Laporan Disetujui',
        body: 'Surat siap',
        channelId: 'Tamorin Lindawa channel',
        smallIcon: 'ic_launcher',
      },
    ]);
  });

  it('falls back to the icon it was initialised with', async () => {
    const recording = recordingNotifications();
    const port = new NativeLocalNotifications(recording.plugin);
    await port.initialize({ androidSmallIcon: '@drawable/ic_stat_tamorin' });
    await port.show({ ...notification(5), smallIcon: '' });
    expect(recording.callsTo('schedule')[0]?.[0]).toMatchObject({
      notifications: [{ smallIcon: 'ic_stat_tamorin' }],
    });
  });

  it.each([
    ['@mipmap/ic_launcher', 'ic_launcher'],
    ['@drawable/ic_stat_notify', 'ic_stat_notify'],
    ['@android:drawable/ic_dialog_info', 'ic_dialog_info'],
    ['ic_launcher', 'ic_launcher'],
  ])('names the icon %s as %s', (resource, name) => {
    expect(iconName(resource)).toBe(name);
  });
});
