import type { AndroidNotificationsPort, LocalNotification, LocalNotificationsPort } from '../ports';

/** Local notifications through the browser's Notification API; the web has no Android part. */
export class WebLocalNotifications implements LocalNotificationsPort {
  android(): AndroidNotificationsPort | undefined {
    return undefined;
  }

  async initialize(_settings: { androidSmallIcon: string }): Promise<void> {
    // Clicking a browser notification only focuses the page, which is all a tap does.
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: `${notification.channelId}:${notification.id}`,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  }
}
