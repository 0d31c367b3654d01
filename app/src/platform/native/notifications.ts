import {
  LocalNotifications,
  type Channel,
  type Importance,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  AndroidNotificationsPort,
  ChannelImportance,
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
} from '../ports';

/** Android's NotificationManager importance levels, IMPORTANCE_MIN (1) to IMPORTANCE_MAX (5). */
const IMPORTANCE: Record<ChannelImportance, Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/**
 * The plugin's name for an icon resource. The app names its icon the way an
 * Android resource is referenced ("@mipmap/ic_launcher"); the plugin takes a
 * plain name and looks it up among the drawables. The Android project ships a
 * white status-bar icon of that name in res/drawable-*, so "@mipmap/ic_launcher"
 * becomes "ic_launcher" (the launcher's own mipmap, in colour, would show as
 * a grey square in the status bar).
 */
export function iconName(resource: string): string {
  const match = /^@[\w.:]*\/([\w.]+)$/.exec(resource.trim());
  return match?.[1] ?? resource.trim();
}

/** Channel calls reject with this code on Android before 8.0, which has no channels. */
function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNAVAILABLE';
}

/**
 * The channel as the plugin creates it.
 *
 * - sound: left out, so the channel keeps the platform's default notification
 *   sound. The plugin can only name a sound file of the app, not ask for
 *   silence, so `playSound: false` cannot be said to it; a silent channel
 *   would need an importance of "low" or below.
 * - showBadge: the plugin has no field for it; Android channels show their
 *   badge by default, which is what the app's channel asks for.
 * - no vibration pattern and no light colour: the defaults.
 */
export function toPluginChannel(channel: NotificationChannel): Channel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    vibration: channel.enableVibration,
    lights: channel.enableLights,
  };
}

class NativeAndroidNotifications implements AndroidNotificationsPort {
  constructor(private readonly plugin: LocalNotificationsPlugin) {}

  /**
   * Creating a channel again is not harmless on Android: it renames the
   * existing channel and replaces its description. So the channel is created
   * only when the list of channels holds none with its id.
   */
  async createChannel(channel: NotificationChannel): Promise<void> {
    try {
      const { channels } = await this.plugin.listChannels();
      if (channels.some((existing) => existing.id === channel.id)) return;
      await this.plugin.createChannel(toPluginChannel(channel));
    } catch (error) {
      // Before Android 8.0 there are no channels, and nothing to create.
      if (!isUnavailable(error)) throw error;
    }
  }
}

/**
 * Local notifications on Android. Nothing listens for taps on them: the
 * plugin's default action only brings the app to the front.
 */
export class NativeLocalNotifications implements LocalNotificationsPort {
  private readonly androidPart: NativeAndroidNotifications;
  private smallIcon: string | undefined;

  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {
    this.androidPart = new NativeAndroidNotifications(plugin);
  }

  android(): AndroidNotificationsPort {
    return this.androidPart;
  }

  async initialize(settings: { androidSmallIcon: string }): Promise<void> {
    this.smallIcon = iconName(settings.androidSmallIcon);
  }

  /**
   * Shows the notification at once (no schedule) on its channel; a tap
   * dismisses it. The channel must exist already: the plugin takes its id
   * only, so the channel's name is not passed.
   */
  async show(notification: LocalNotification): Promise<void> {
    const smallIcon = notification.smallIcon ? iconName(notification.smallIcon) : this.smallIcon;
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.channelId,
          ...(smallIcon ? { smallIcon } : {}),
        },
      ],
    });
  }
}
