import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import {
  PushServiceError,
  type ForegroundPresentation,
  type PermissionAnswer,
  type PermissionRequest,
  type PushNotification,
  type PushPort,
  type RemoteMessage,
} from '../ports';

/** How long `getToken` waits for the push service to hand out a token. */
const TOKEN_TIMEOUT_MS = 30_000;
/** Longer texts than these are no push token or notification text of ours (the service caps a message at 4 KB). */
const MAX_TOKEN_LENGTH = 4096;
const MAX_TEXT_LENGTH = 4096;

/** The request flags that ask for a notification the user sees or hears. */
const PRESENTING_FLAGS = [
  'alert',
  'announcement',
  'badge',
  'carPlay',
  'criticalAlert',
  'sound',
] as const satisfies readonly (keyof PermissionRequest)[];

type Listener = (message: RemoteMessage) => void;

function permissionAnswer(state: PermissionState): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // 'prompt' and 'prompt-with-rationale': the user has not decided yet.
  return 'notDetermined';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT_LENGTH) : undefined;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code.slice(0, 64) : 'unknown';
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.slice(0, MAX_TEXT_LENGTH);
}

/**
 * The message as the app sees it. On Android every message that carries a
 * notification is one for Android, so its notification part always has an
 * Android part (with the click action and link when the message names them);
 * a data-only message has no notification part at all.
 *
 * A tap on a notification in the system tray reaches the app with the
 * message's id and data only: Android keeps the notification's title and body
 * to itself. The relay therefore sends them as `title` and `body` of the data
 * part as well, and such a tap (`fromTray`) without a title and body of its
 * own takes its notification from those string values. A message received in
 * the foreground carries its notification part itself: one without it is a
 * data-only message whatever its data holds. The data part is handed on as it
 * is.
 */
function toRemoteMessage(
  schema: PushNotificationSchema | undefined,
  fromTray = false,
): RemoteMessage {
  const data: Record<string, unknown> | undefined =
    schema?.data && typeof schema.data === 'object' && !Array.isArray(schema.data)
      ? { ...(schema.data as Record<string, unknown>) }
      : undefined;
  let title = text(schema?.title);
  let body = text(schema?.body);
  if (fromTray && title === undefined && body === undefined) {
    title = text(data?.title);
    body = text(data?.body);
  }
  const clickAction = text(schema?.click_action);
  const link = text(schema?.link);
  const message: RemoteMessage = data ? { data } : {};
  if (
    title === undefined &&
    body === undefined &&
    clickAction === undefined &&
    link === undefined
  ) {
    return message;
  }
  const notification: PushNotification = {
    android: {
      ...(clickAction !== undefined ? { clickAction } : {}),
      ...(link !== undefined ? { link } : {}),
    },
  };
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  message.notification = notification;
  return message;
}

/**
 * Push through Firebase Cloud Messaging on Android.
 *
 * The Android project must provide `android/app/google-services.json` (the
 * Firebase project of this app id); the build applies the Google services
 * plugin only when that file exists, and Firebase configures itself from it.
 *
 * How a message that arrives in the foreground is presented is not set here:
 * the plugin shows one itself only when `presentationOptions` in
 * capacitor.config.ts holds "alert", "banner" or "list". The app shows such
 * messages as local notifications of its own, so that list must not hold any
 * of these three, or each message would appear twice.
 */
export class NativePush implements PushPort {
  private pendingToken: Promise<string | null> | undefined;
  private readonly tokenTimeoutMs: number;

  constructor(
    private readonly plugin: PushNotificationsPlugin = PushNotifications,
    options: { tokenTimeoutMs?: number } = {},
  ) {
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? TOKEN_TIMEOUT_MS;
  }

  async initialize(): Promise<void> {
    // Firebase starts with the app, configured from the build's google-services.json.
  }

  /**
   * Android has a single notification permission (POST_NOTIFICATIONS, asked
   * for from Android 13; granted with the install before), not one per way
   * of presenting. It is asked for when the request wants any presenting
   * kind (alert, announcement, badge, car-play, critical alert or sound);
   * a request for none of them, or for quiet provisional delivery alone,
   * only reads the current state without asking the user.
   */
  async requestPermission(request: PermissionRequest): Promise<PermissionAnswer> {
    const ask = PRESENTING_FLAGS.some((flag) => request[flag]);
    const status = ask
      ? await this.plugin.requestPermissions()
      : await this.plugin.checkPermissions();
    return permissionAnswer(status.receive);
  }

  async setForegroundPresentation(_options: ForegroundPresentation): Promise<void> {
    // Apple platforms only; see the class comment for Android's foreground messages.
  }

  /**
   * Registers with the push service and waits for the token it hands out.
   * A call made while one is on its way shares its answer.
   */
  getToken(): Promise<string | null> {
    this.pendingToken ??= this.register().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  onMessage(listener: Listener): () => void {
    const subscription = new Subscription();
    return subscription.attach(
      this.plugin.addListener('pushNotificationReceived', (schema) => {
        if (subscription.active) listener(toRemoteMessage(schema));
      }),
    );
  }

  /** Covers the tap that launched the app as well: the plugin keeps that event until the app listens. */
  onMessageOpenedApp(listener: Listener): () => void {
    const subscription = new Subscription();
    return subscription.attach(
      this.plugin.addListener('pushNotificationActionPerformed', (action) => {
        if (subscription.active) listener(toRemoteMessage(action.notification, true));
      }),
    );
  }

  /** One registration: the token event, the error event or the time limit, whichever comes first. */
  private async register(): Promise<string | null> {
    const handles: Promise<PluginListenerHandle>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string | null>((resolve, reject) => {
        timer = setTimeout(() => {
          reject(new PushServiceError('The push token did not arrive in time', 'timeout'));
        }, this.tokenTimeoutMs);
        handles.push(
          this.plugin.addListener('registration', ({ value }) => {
            if (typeof value !== 'string' || value.length > MAX_TOKEN_LENGTH) {
              reject(new PushServiceError('The push service handed out no valid token'));
            } else {
              resolve(value === '' ? null : value);
            }
          }),
          this.plugin.addListener('registrationError', ({ error }) => {
            reject(new PushServiceError(text(error) || 'Push registration failed'));
          }),
        );
        // Both listeners are in place before the registration can answer.
        Promise.all(handles)
          .then(() => this.plugin.register())
          .catch((error: unknown) => {
            reject(new PushServiceError(errorMessage(error), errorCode(error)));
          });
      });
    } finally {
      clearTimeout(timer);
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch(() => undefined);
      }
    }
  }
}

/**
 * One plugin listener. The plugin hands out its handle asynchronously; an
 * unsubscribe that comes first stops delivery at once and removes the
 * listener as soon as the handle arrives.
 */
class Subscription {
  active = true;
  private handle: PluginListenerHandle | undefined;

  attach(pending: Promise<PluginListenerHandle>): () => void {
    pending.then(
      (handle) => {
        if (this.active) this.handle = handle;
        else void handle.remove().catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      if (!this.active) return;
      this.active = false;
      void this.handle?.remove().catch(() => undefined);
      this.handle = undefined;
    };
  }
}
