import { PluginError, type ScriptedPlugin } from '../native-side';
import type { Phone } from '../phone';

/** Asks for the one notification permission when it is not settled (Android 13 and later). */
function askNotifications(phone: Phone): string {
  if (phone.permissions.notifications === 'prompt') {
    phone.permissions.notifications = phone.answers.notifications;
  }
  return phone.permissions.notifications;
}

/**
 * @capacitor/push-notifications. Registration hands out the phone's token
 * (or fails when it has none) through the plugin's events; messages reach
 * the page through `deliver` and `tap` of the harness.
 */
export function pushNotifications(
  phone: Phone,
  notify: (event: string, data: unknown, retain: boolean) => Promise<void>,
): ScriptedPlugin {
  return {
    name: 'PushNotifications',
    methods: {
      checkPermissions: () => ({ receive: phone.permissions.notifications }),
      requestPermissions: () => ({ receive: askNotifications(phone) }),
      register: () => {
        // Firebase answers later, on its own thread.
        setTimeout(() => {
          if (phone.pushToken === null) {
            void notify('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }, true);
          } else {
            phone.pushRegistered = true;
            void notify('registration', { value: phone.pushToken }, true);
          }
        }, 5);
      },
      unregister: () => {
        phone.pushRegistered = false;
        phone.pushToken = null;
      },
      removeAllDeliveredNotifications: () => {
        phone.tray.length = 0;
      },
    },
  };
}

/** @capacitor/local-notifications: channels and the notifications the app posts. */
export function localNotifications(phone: Phone): ScriptedPlugin {
  return {
    name: 'LocalNotifications',
    methods: {
      checkPermissions: () => ({ display: phone.permissions.notifications }),
      requestPermissions: () => ({ display: askNotifications(phone) }),
      listChannels: () => ({ channels: phone.channels.map((c) => ({ ...c })) }),
      createChannel: (channel) => {
        if (typeof channel.id !== 'string') throw new PluginError('Channel missing identifier');
        // The system keeps an existing channel as it is.
        if (!phone.channels.some((c) => c.id === channel.id)) phone.channels.push({ ...channel });
      },
      schedule: ({ notifications }) => {
        if (askNotifications(phone) !== 'granted') {
          throw new PluginError('Notifications are not enabled', 'NOTIFICATIONS_DISABLED');
        }
        if (!Array.isArray(notifications))
          throw new PluginError('Must provide notifications array');
        for (const n of notifications as Record<string, unknown>[]) {
          if (typeof n.id !== 'number' || !Number.isInteger(n.id)) {
            throw new PluginError('Notification id must be an integer');
          }
          if (
            typeof n.channelId === 'string' &&
            !phone.channels.some((c) => c.id === n.channelId)
          ) {
            throw new PluginError(`No notification channel ${n.channelId}`);
          }
          phone.shown.push({ ...n });
        }
        return { notifications: (notifications as { id: number }[]).map((n) => ({ id: n.id })) };
      },
    },
  };
}
