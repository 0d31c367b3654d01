import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import type {
  PermissionRequest,
  LocalNotificationsPort,
  NotificationChannel,
  PermissionAnswer,
  PushPort,
  RemoteMessage,
} from '../platform/ports';
import { PushServiceError } from '../platform/ports';

/** The one notification channel of the app. */
export const appChannel: NotificationChannel = {
  id: 'Tamorin Lindawa channel',
  name: 'Tamorin Lindawa channel',
  description: 'Tamorin Lindawa Notification',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
};

export const SMALL_ICON = '@mipmap/ic_launcher';

/** Where a dialog for a tapped push notification can open. */
export interface DialogPlace {
  /** Whether the place is still part of the interface. */
  isInInterface(): boolean;
  openDialog(content: ReactElement): void;
}

function PushDialog({ title, body }: { title?: string; body?: string }): ReactNode {
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={title ?? body ?? ''}
      sx={{
        position: 'absolute',
        left: 40,
        right: 40,
        top: '50%',
        transform: 'translateY(-50%)',
        maxHeight: '70%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'common.white',
        borderRadius: '28px',
        padding: 3,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
      }}
    >
      {title !== undefined && (
        <Typography variant="pushTitle" sx={{ margin: '0 0 16px', color: 'app.dialogInk' }}>
          {title}
        </Typography>
      )}
      {body !== undefined && (
        <Typography
          variant="pushBody"
          component="div"
          sx={{ overflowY: 'auto', color: 'app.dialogInkSoft', whiteSpace: 'pre-wrap' }}
        >
          {body}
        </Typography>
      )}
    </Box>
  );
}

/** What the app asks to notify with: alert, badge and sound, nothing more. */
export const notifyPermission: PermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * The receiving side of push: permission, channel, token, and how messages
 * are shown in the foreground (a local notification) and after a tap that
 * opened the app (a dialog).
 */
export class PushNotifier {
  private nextId: number;

  constructor(
    private readonly push: PushPort,
    private readonly notifications: LocalNotificationsPort,
  ) {
    // Every message gets its own notification id.
    this.nextId = Math.floor(Math.random() * 0x3fffffff);
  }

  requestPermission(): Promise<PermissionAnswer> {
    return this.push.requestPermission(notifyPermission);
  }

  /** Creates the channel; without an Android part of the service there is none to create. */
  async createChannel(): Promise<boolean> {
    const android = this.notifications.android();
    if (!android) return false;
    await android.createChannel(appChannel);
    return true;
  }

  initialise(): Promise<void> {
    return this.notifications.initialize({ androidSmallIcon: SMALL_ICON });
  }

  /** The push token, or undefined when the platform has none. */
  async fetchToken(): Promise<string | undefined> {
    try {
      return (await this.push.getToken()) ?? undefined;
    } catch (error) {
      if (error instanceof PushServiceError) throw error;
      throw new PushServiceError(error instanceof Error ? error.message : String(error));
    }
  }

  /** A message received in the foreground: a local notification, when it carries one for Android. */
  async showPushAsNotification(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification?.android) return;
    this.nextId = (this.nextId + 1) & 0x7fffffff;
    try {
      await this.notifications.show({
        id: this.nextId,
        ...(notification.title !== undefined ? { title: notification.title } : {}),
        ...(notification.body !== undefined ? { body: notification.body } : {}),
        channelId: appChannel.id,
        channelName: appChannel.name,
        smallIcon: SMALL_ICON,
      });
    } catch {
      // A notification that cannot be shown is dropped silently.
    }
  }

  /**
   * A tap on a push notification: a dialog with its title and body, opened
   * from the given place while that place is still part of the interface.
   * Without title and body there is nothing to show.
   */
  showPushAsDialog(message: RemoteMessage, place: DialogPlace): void {
    const notification = message.notification;
    if (!notification?.android) return;
    if (notification.title === undefined && notification.body === undefined) return;
    if (!place.isInInterface()) return;
    place.openDialog(
      <PushDialog
        {...(notification.title !== undefined ? { title: notification.title } : {})}
        {...(notification.body !== undefined ? { body: notification.body } : {})}
      />,
    );
  }
}
