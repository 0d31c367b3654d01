/**
 * What a phone keeps for the app between starts: its storage, permissions,
 * push registration, channels and files, and what the user did outside the
 * app (calls placed, files opened). The scripted plugins read and change it;
 * a restart of the app keeps it, as a phone does.
 */

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** A file in the app's storage on the phone. */
export interface PhoneFile {
  data: Buffer;
  type: string;
  mtime: number;
}

/**
 * A photograph the camera or the gallery will hand over next, or the user's
 * cancel. With `endsApp`, the system ends the app while the camera is open:
 * the call is never answered, and the photograph goes to the next start.
 */
export type PickAnswer =
  | {
      name: string;
      data: Buffer;
      format: string;
      width: number;
      height: number;
      endsApp?: boolean;
    }
  | 'cancel';

/** A plugin call's result kept for the next start (`PluginResult` as the App plugin hands it). */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  data?: unknown;
  success: boolean;
  error?: { message: string };
}

/** A push message as the phone's push service received it. */
export interface ReceivedPush {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** The answer of the store page lookup: a page, an HTTP status, or no connection. */
export type StoreAnswer = { status: number; page: string } | { fails: string };

export const APP_FOLDER = '/data/user/0/com.riro.tamorin';

export class Phone {
  /** The installed app's version, as the package manager reports it. */
  installedVersion = '1.0.0';
  readonly preferences = new Map<string, string>();
  /** The Keystore-backed store of the secure-storage plugin. */
  readonly secure = new Map<string, string>();
  readonly permissions: Record<'notifications' | 'camera' | 'phone', PermissionState> = {
    notifications: 'prompt',
    camera: 'prompt',
    phone: 'prompt',
  };
  /** How the user answers a permission dialog. */
  readonly answers: Record<'notifications' | 'camera' | 'phone', 'granted' | 'denied'> = {
    notifications: 'granted',
    camera: 'granted',
    phone: 'granted',
  };
  /** The push token the push service hands out on registration; null: registration fails. */
  pushToken: string | null = `fcm-${Math.random().toString(36).slice(2)}${'x'.repeat(120)}`;
  pushRegistered = false;
  readonly channels: Record<string, unknown>[] = [];
  /** Local notifications the app posted. */
  readonly shown: Record<string, unknown>[] = [];
  /** Push notifications the system posted in the tray while the app was not in front. */
  readonly tray: ReceivedPush[] = [];
  /** Files under the app's folder, by absolute path. */
  readonly files = new Map<string, PhoneFile>();
  readonly picks: { camera: PickAnswer[]; gallery: PickAnswer[] } = { camera: [], gallery: [] };
  orientationLock: string | null = null;
  readonly toasts: string[] = [];
  /** Links handed to other apps (the dialer, a browser). */
  readonly launched: string[] = [];
  /** Whether an app is installed that opens tel: links. */
  dialer = true;
  /** Calls placed without the dialer. */
  readonly calls: string[] = [];
  readonly opened: { path: string; contentType: string; data: Buffer }[] = [];
  store: StoreAnswer = { fails: 'Unable to resolve host "play.google.com"' };
  /** Set when the app ended its activity. */
  exited = false;
  /** Results of calls that outlived the app's process, which the next start receives. */
  readonly restoredResults: RestoredResult[] = [];

  /** A login as the app stores it: the token in the Keystore, the rest in the preferences. */
  storeLogin(login: { token: string; nik: string; is_officer: string; fullname?: string }): void {
    this.secure.set('capacitor-storage_token', login.token);
    for (const key of ['nik', 'is_officer', 'fullname'] as const) {
      const value = login[key];
      if (value !== undefined) this.preferences.set(`CapacitorStorage/${key}`, value);
    }
  }

  /** A stored preference of the app. */
  preference(key: string): string | undefined {
    return this.preferences.get(`CapacitorStorage/${key}`);
  }

  /** The path of a file in the app's cache folder. */
  cachePath(name: string): string {
    return `${APP_FOLDER}/cache/${name}`;
  }
}
