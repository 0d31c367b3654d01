/**
 * The platform services the app relies on, one interface each. `main.tsx`
 * picks one set of adapters at start (web or native); tests use the fakes in
 * `platform/fake`. Screens and controllers never reach a platform API directly.
 *
 * Each interface is kept to what the native plugin behind it offers, so the
 * native adapters stay thin.
 */

/** The key-value preferences store in the app's private storage. Texts only. */
export interface PreferencesPort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Protected credential storage: encrypted at rest, readable only by this app
 * (the Android Keystore natively). The bearer token lives here and never in
 * the preferences. Texts only: a value comes back exactly as it was stored.
 */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The notification part of a received push message. */
export interface PushNotification {
  title?: string;
  body?: string;
  /**
   * The Android-specific part; present on messages that carry a notification
   * for Android. On Android that is every message with a notification part.
   */
  android?: Record<string, unknown>;
}

/** A received push message; only its notification part is used by the app. */
export interface RemoteMessage {
  notification?: PushNotification;
  data?: Record<string, unknown>;
}

export type PermissionAnswer = 'granted' | 'denied' | 'notDetermined';

/**
 * The kinds of notification a permission request asks for, one flag each as
 * Apple platforms distinguish them. Android has one notification permission
 * only: it is asked for when any presenting flag (all but `provisional`) is
 * true.
 */
export interface PermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** Raised when the platform's push service fails; `code` is "unknown" when it gives none. */
export class PushServiceError extends Error {
  constructor(
    message: string,
    readonly code: string = 'unknown',
  ) {
    super(message);
    this.name = 'PushServiceError';
  }
}

/** The cloud push service, receiving side. */
export interface PushPort {
  /** Initialises the service's core with the platform build's default configuration. */
  initialize(): Promise<void>;
  /**
   * Asks the user for permission to notify, as far as the platform asks at
   * all; answers the permission's state. On Android the request's flags only
   * decide whether the one notification permission is asked for (see
   * `PermissionRequest`); a state the user has not settled yet answers
   * "notDetermined".
   */
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  /** How messages arriving in the foreground are presented (matters on Apple platforms only). */
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /**
   * The installation's push token, or null when the platform has none; fails
   * with `PushServiceError`, also when no token arrives in time. Calls made
   * while one is under way share its answer.
   */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. Returns the unsubscribe function. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Taps on a push notification that brought the app to the front or started it. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
}

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
}

/** The Android-specific part of the local-notification service. */
export interface AndroidNotificationsPort {
  /** Creates the channel when none with its id exists; an existing channel stays unchanged. */
  createChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  channelName: string;
  /** The small icon as an Android resource reference, e.g. "@mipmap/ic_launcher". */
  smallIcon: string;
}

export interface LocalNotificationsPort {
  /** The Android-specific part, or undefined on platforms without one. */
  android(): AndroidNotificationsPort | undefined;
  /**
   * Initialises the service with the default small icon (an Android resource
   * reference); taps on its notifications only bring the app to the front.
   */
  initialize(settings: { androidSmallIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  /** The installed package's identity; each call hands out a fresh copy. */
  read(): Promise<PackageInfo>;
}

export interface OrientationPort {
  /** Allows only the portrait-up orientation. */
  lockPortraitUp(): Promise<void>;
}

export interface ProcessExitPort {
  /** Ends the application process at once; returns without waiting (Android has no exit status). */
  exit(status: number): void;
}

export type ToastPosition = 'top' | 'center' | 'bottom';

/**
 * A toast in the look the app's screens ask for. The native toast offers
 * only the text, the short or long duration and the position: on Android the
 * background colour and the font size are not offered and are dropped.
 */
export interface ToastRequest {
  text: string;
  /** ARGB colour, 0xAARRGGBB; not offered by the native toast. */
  background: number;
  long: boolean;
  position: ToastPosition;
  /** Not offered by the native toast. */
  fontSize?: number;
}

export interface ToastPort {
  /** Shows the toast and returns at once; a toast the platform cannot show is not shown. */
  show(toast: ToastRequest): void;
}

/** Hands tel:, mailto:, http: and https: links to whatever opens them; other links are refused. */
export interface LinkOpenerPort {
  /** Whether something would open the link; false for a link of any other kind. */
  canOpen(url: string): Promise<boolean>;
  /** Whether the link was handed over; false, never a failure, when it was not. */
  open(url: string): Promise<boolean>;
}

export interface PhoneCallerPort {
  /**
   * Calls the number at once, without the dialer where the platform allows
   * it (the web hands it to the dialer). Fails when the number is not one
   * (digits, "+", "*" and "#", at most 32) or the call permission is refused.
   */
  call(number: string): Promise<void>;
}

export interface StoreVersion {
  localVersion: string;
  storeVersion: string;
  storeLink: string;
  releaseNotes: string;
}

export interface StoreVersionPort {
  /**
   * Reads the installed and the published version; null when nothing can be
   * said (no store, a store page that names no version). Fails when the store
   * page cannot be read: no answer in time, no network, or an answer other
   * than 200 ("Invalid response code: " and the status).
   */
  lookup(appId: string, languageCode: string): Promise<StoreVersion | null>;
  /** True when the installed version is lower than the published one. Throws when they cannot be compared. */
  canUpdate(result: StoreVersion): boolean;
}

/** The source of the system back action (browser history on the web, the back button on Android). */
export interface BackActionPort {
  /**
   * Installs the handler for every back action; returns the removal function,
   * which may be called at once and more than once. While a handler is
   * installed the platform does no back navigation of its own.
   */
  listen(handler: () => void): () => void;
}

/** A file the app holds: a picked photograph or its shrunk copy. */
export interface LocalFile {
  /** The file's name, without any folder. */
  name: string;
  /** Its media type, e.g. "image/jpeg"; empty when unknown. */
  type: string;
  data: Blob;
}

export type ImageSource = 'camera' | 'gallery';

/**
 * Picks one image; no size or quality limits are asked of the source. A
 * file beyond `maxImageFileBytes` fails with `ImageCompressionError`
 * ("tooLarge"); other failures of the camera or the gallery fail the pick.
 */
export interface ImagePickerPort {
  /**
   * One image from the camera (the rear lens preferred) or the gallery, or
   * null when the user cancels. Call it straight from the user's tap: a
   * browser opens its chooser only during one.
   */
  pick(source: ImageSource): Promise<LocalFile | null>;
  /**
   * Images picked while the app's process was gone: Android may end it while
   * the camera or the gallery is open and hands what was picked to the next
   * start. The listener runs once for each such image, read and bounded as
   * `pick` reads one (an image that cannot be read is dropped); on the web
   * none ever comes. Only the first listener of a start is told: call it once,
   * early in the start. Returns the unsubscribe function.
   */
  onRestoredPick(listener: (picked: RestoredPick) => void): () => void;
}

/** An image that the camera or the gallery handed to a new start of the app. */
export interface RestoredPick {
  source: ImageSource;
  file: LocalFile;
}

export interface CompressOptions {
  /** JPEG quality, 1–100. */
  quality: number;
  /** Size of each side of the result, in per cent of the original's (1–100). */
  percentage: number;
  /** A fixed size of the result; 0 and 0 mean none, and `percentage` applies. */
  targetWidth: number;
  targetHeight: number;
}

/** A shrunk image: a JPEG under a generated name. */
export interface CompressedImage extends LocalFile {
  type: 'image/jpeg';
  width: number;
  height: number;
}

/**
 * Why an image was not shrunk: a file beyond the size we read, an image of
 * more pixels than we decode, a file that is no image we can read, or a
 * failure of the platform while shrinking.
 */
export type ImageRefusal = 'tooLarge' | 'tooManyPixels' | 'notAnImage' | 'failed';

export class ImageCompressionError extends Error {
  constructor(
    readonly reason: ImageRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'ImageCompressionError';
  }
}

export interface ImageCompressorPort {
  /** A new, smaller JPEG of the image, turned upright; fails with `ImageCompressionError`. */
  compress(image: LocalFile, options: CompressOptions): Promise<CompressedImage>;
}

/**
 * Shows a file in the platform's default viewer. The file's name is never
 * used as a path: the native adapter writes a copy under a name of its own.
 */
export interface FileOpenerPort {
  /** Call it straight from the user's tap: a browser opens a new window only during one. */
  open(file: LocalFile): Promise<void>;
}

/** One code the scanner recognised. */
export interface ScanResult {
  /** The code's text; absent when it holds none that decodes. */
  text?: string;
  /** The code's format, e.g. "QRCode". */
  format: string;
}

export interface ScannerOptions {
  /** The lens to use; the document check asks for the back one. */
  camera: 'back' | 'front';
  /** Runs once, when the camera permission is settled: whether access was granted. */
  onPermission(granted: boolean): void;
  /**
   * Runs once when there is no camera to show although nothing was refused:
   * the device has none, or another app holds it.
   */
  onUnavailable?(): void;
}

/** A running scanner view: its camera preview, and the codes it recognises. */
export interface ScannerView {
  /** Runs the listener each time the view recognises a code. Returns the unsubscribe function. */
  onScan(listener: (result: ScanResult) => void): () => void;
  /** Stops recognising codes (the preview may stay) while the screen is out of sight, and resumes. */
  setPaused(paused: boolean): void;
  /** Stops every camera track and ends the scan stream. Safe to call more than once. */
  release(): void;
}

/** The QR scanner view: a camera preview in a surface of the screen, recognising codes of every format. */
export interface QrScannerPort {
  /** Starts the camera in `surface` (the preview fills it); the permission is asked for first. */
  create(surface: HTMLElement, options: ScannerOptions): ScannerView;
}

/**
 * The one unfinished form kept in the app's private storage (IndexedDB on the
 * web, the app's own files on Android), so that it outlives the app's
 * process: a record (a text) and the files the record names, each under an
 * id that the app makes (1 to 40 of a–z, 0–9 and "-"; any other id is
 * refused, so no id ever becomes a path of its own). Each read is bounded by
 * the caller: a record or file beyond its bound reads as absent.
 */
export interface DraftStoragePort {
  readRecord(maxLength: number): Promise<string | null>;
  writeRecord(text: string): Promise<void>;
  readFile(id: string, maxBytes: number): Promise<Blob | null>;
  writeFile(id: string, data: Blob): Promise<void>;
  removeFile(id: string): Promise<void>;
  /** The ids of the files kept. */
  fileIds(): Promise<string[]>;
  /** Removes the record and every file. */
  clear(): Promise<void>;
}

/** The ids the draft storage takes. */
export const DRAFT_FILE_ID = /^[a-z0-9-]{1,40}$/;

/** Every platform service, as one set. */
export interface Platform {
  preferences: PreferencesPort;
  secureStorage: SecureStoragePort;
  push: PushPort;
  notifications: LocalNotificationsPort;
  packageInfo: PackageInfoPort;
  orientation: OrientationPort;
  processExit: ProcessExitPort;
  toast: ToastPort;
  links: LinkOpenerPort;
  phone: PhoneCallerPort;
  storeVersion: StoreVersionPort;
  backAction: BackActionPort;
  imagePicker: ImagePickerPort;
  imageCompressor: ImageCompressorPort;
  fileOpener: FileOpenerPort;
  qrScanner: QrScannerPort;
  drafts: DraftStoragePort;
}
