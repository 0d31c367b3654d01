/** Fakes of the platform ports, for tests. Each records what it was asked to do. */
import type {
  AndroidNotificationsPort,
  BackActionPort,
  CompressedImage,
  CompressOptions,
  DraftStoragePort,
  FileOpenerPort,
  ImageCompressorPort,
  ImagePickerPort,
  ImageSource,
  LinkOpenerPort,
  LocalFile,
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  OrientationPort,
  PackageInfo,
  PackageInfoPort,
  PermissionAnswer,
  PermissionRequest,
  PhoneCallerPort,
  Platform,
  PreferencesPort,
  ProcessExitPort,
  PushPort,
  QrScannerPort,
  RestoredPick,
  RemoteMessage,
  ScannerOptions,
  ScannerView,
  ScanResult,
  SecureStoragePort,
  StoreVersion,
  StoreVersionPort,
  ToastPort,
  ToastRequest,
} from '../ports';
import { DRAFT_FILE_ID } from '../ports';
import { compressedSize } from '../image-size';
import { compareVersions } from '../versions';

/**
 * Keeps preferences in a map that tests may fill or read directly. While failWith is set, each
 * operation rejects before it touches the map, so the data survives a failure; the error stays
 * until the test clears it.
 */
export class FakePreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  /** Set to make the next operations fail. */
  failWith: Error | undefined;
  /**
   * Counts calls of keys, the failed ones included, since the count goes up before the error is
   * thrown.
   */
  loads = 0;

  async keys(): Promise<string[]> {
    this.loads++;
    if (this.failWith) throw this.failWith;
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // Only an absent key gives null; a stored empty text comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

export class FakeSecureStorage implements SecureStoragePort {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

type Listener = (message: RemoteMessage) => void;

/**
 * Push messaging driven by the test. The fields set beforehand decide the answers, the lists show
 * what was asked, and receive and open play the part of the system by calling the registered
 * listeners.
 */
export class FakePush implements PushPort {
  initialized = false;
  permissionRequests: PermissionRequest[] = [];
  permissionAnswer: PermissionAnswer = 'granted';
  presentation: unknown[] = [];
  token: string | null = 'fake-push-token';
  /**
   * Takes precedence over the token while set.
   */
  tokenError: Error | undefined;
  readonly messageListeners = new Set<Listener>();
  /**
   * Kept apart from the message listeners, so a tap does not reach those waiting for foreground
   * messages.
   */
  readonly openedListeners = new Set<Listener>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async requestPermission(request: PermissionRequest): Promise<PermissionAnswer> {
    this.permissionRequests.push(request);
    return this.permissionAnswer;
  }
  async setForegroundPresentation(options: unknown): Promise<void> {
    this.presentation.push(options);
  }
  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onMessage(listener: Listener): () => void {
    // A set holds a function once, so registering the same listener twice delivers once, and one
    // unsubscribe removes it.
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onMessageOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  /** Delivers a message received in the foreground. */
  receive(message: RemoteMessage): void {
    // Goes through a copy, so the round is fixed when it starts: a listener added during delivery
    // waits for the next message, and one removed meanwhile still gets this one.
    for (const listener of [...this.messageListeners]) listener(message);
  }
  /** Delivers a tap on a push notification. */
  open(message: RemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}

export class FakeAndroidNotifications implements AndroidNotificationsPort {
  readonly channels: NotificationChannel[] = [];
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly shown: LocalNotification[] = [];
  initializedWith: { androidSmallIcon: string } | undefined;
  /**
   * Left out, android() answers undefined, which lets a test take the path of a platform without
   * the Android part.
   */
  constructor(readonly androidPart: FakeAndroidNotifications | undefined = undefined) {}
  android(): AndroidNotificationsPort | undefined {
    return this.androidPart;
  }
  async initialize(settings: { androidSmallIcon: string }): Promise<void> {
    this.initializedWith = settings;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}

/**
 * Answers from a public field, so a test can change the installed version between reads; reads
 * shows whether the caller asks again or keeps its first answer.
 */
export class FakePackageInfo implements PackageInfoPort {
  reads = 0;
  constructor(
    public info: PackageInfo = {
      appName: 'Tamorin',
      packageName: 'com.riro.tamorin',
      version: '1.0.0',
      buildNumber: '1',
    },
  ) {}
  async read(): Promise<PackageInfo> {
    this.reads++;
    // A copy, so a caller that changes its result does not alter the next answer.
    return { ...this.info };
  }
}

export class FakeOrientation implements OrientationPort {
  locked = false;
  async lockPortraitUp(): Promise<void> {
    this.locked = true;
  }
}

/**
 * Records the status and returns, so the code after an exit call goes on running in a test, and
 * several exits can pile up in the list.
 */
export class FakeProcessExit implements ProcessExitPort {
  readonly exits: number[] = [];
  exit(status: number): void {
    this.exits.push(status);
  }
}

export class FakeToast implements ToastPort {
  readonly shown: ToastRequest[] = [];
  show(toast: ToastRequest): void {
    this.shown.push(toast);
  }
}

export class FakeLinks implements LinkOpenerPort {
  readonly opened: string[] = [];
  /**
   * Only canOpen looks at this; open records the address and answers true whatever it says.
   */
  openable = true;
  async canOpen(_url: string): Promise<boolean> {
    return this.openable;
  }
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class FakePhone implements PhoneCallerPort {
  readonly calls: string[] = [];
  async call(number: string): Promise<void> {
    this.calls.push(number);
  }
}

export class FakeStoreVersion implements StoreVersionPort {
  lookups = 0;
  /** Answers in turn; the last one repeats. */
  answers: (StoreVersion | null | Error)[] = [null];
  async lookup(_appId: string, _languageCode: string): Promise<StoreVersion | null> {
    // With two answers, calls one and two take indexes 0 and 1, and the third takes min(2, 1) = 1
    // again. An empty list gives index -1, hence undefined, which becomes null.
    const answer = this.answers[Math.min(this.lookups, this.answers.length - 1)] ?? null;
    // Counted before a queued error is thrown, so a failed lookup also moves on to the next
    // answer.
    this.lookups++;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  canUpdate(result: StoreVersion): boolean {
    // Uses the shared comparison, not a canned answer, so the fake can go through the same version
    // cases as the real ports. A negative result means the local version is the older one.
    return compareVersions(result.localVersion, result.storeVersion) < 0;
  }
}

/**
 * Holds one handler at a time: a second listen replaces the first. Pressing back with no handler
 * does nothing.
 */
export class FakeBackAction implements BackActionPort {
  private handler: (() => void) | undefined;
  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      this.handler = undefined;
    };
  }
  press(): void {
    this.handler?.();
  }
}

/** Hands out the images queued in `picks`, one a call; nothing (a cancel) once they run out. */
export class FakeImagePicker implements ImagePickerPort {
  readonly sources: ImageSource[] = [];
  picks: (LocalFile | null | Error)[] = [];
  async pick(source: ImageSource): Promise<LocalFile | null> {
    // Noted before the queue is read, so a cancelled or failing pick shows up as well.
    this.sources.push(source);
    // Takes the entry off the queue. With a file and then an error queued, the first call answers
    // the file, the second rejects, and the third answers null.
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  readonly restoredListeners = new Set<(picked: RestoredPick) => void>();
  onRestoredPick(listener: (picked: RestoredPick) => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }
  /** Hands a picked image to this start, as Android does after it ended the app. */
  restore(picked: RestoredPick): void {
    for (const listener of [...this.restoredListeners]) listener(picked);
  }
}

/** The draft storage in memory; `failWith` makes every operation fail. */
export class FakeDraftStorage implements DraftStoragePort {
  record: string | null = null;
  readonly files = new Map<string, Blob>();
  failWith: Error | undefined;
  /** The operations in order, e.g. "writeFile a1", "writeRecord", "clear". */
  readonly operations: string[] = [];

  async readRecord(maxLength: number): Promise<string | null> {
    this.check('readRecord');
    // A record over the limit reads as null, just like a missing one. The limit counts string
    // length, not bytes, and a record of exactly that length is still returned.
    return this.record !== null && this.record.length <= maxLength ? this.record : null;
  }
  async writeRecord(text: string): Promise<void> {
    this.check('writeRecord');
    this.record = text;
  }
  async readFile(id: string, maxBytes: number): Promise<Blob | null> {
    this.check(`readFile ${id}`, id);
    const file = this.files.get(id);
    // Here the limit is in bytes. An unknown id and a file that is too large both give null.
    return file && file.size <= maxBytes ? file : null;
  }
  async writeFile(id: string, data: Blob): Promise<void> {
    this.check(`writeFile ${id}`, id);
    this.files.set(id, data);
  }
  async removeFile(id: string): Promise<void> {
    this.check(`removeFile ${id}`, id);
    // Removing an id that is not kept resolves without an error, but is still logged.
    this.files.delete(id);
  }
  async fileIds(): Promise<string[]> {
    this.check('fileIds');
    return [...this.files.keys()];
  }
  async clear(): Promise<void> {
    // Must come before the two lines below, so that a failing clear leaves both the record and the
    // files in place.
    this.check('clear');
    this.record = null;
    this.files.clear();
  }
  /** Whether nothing is kept. */
  get empty(): boolean {
    // Reading this is not logged and ignores failWith, so a test can look at the state after a
    // failure without adding to the operations.
    return this.record === null && this.files.size === 0;
  }
  /**
   * Logs first, then fails as the test asked, then checks the id. With failWith set, a malformed
   * id therefore gives the set error. Since the callers are async, a throw here reaches them as a
   * rejected promise.
   */
  private check(operation: string, id?: string): void {
    this.operations.push(operation);
    if (this.failWith) throw this.failWith;
    if (id !== undefined && !DRAFT_FILE_ID.test(id)) throw new Error('Not an id of a draft file');
  }
}

/**
 * Shrinks nothing: answers a JPEG named IMG_1.jpg, IMG_2.jpg, … whose size
 * follows the options from `inputSize` (the same for every image), with the
 * input's bytes.
 */
export class FakeImageCompressor implements ImageCompressorPort {
  readonly calls: { image: LocalFile; options: CompressOptions }[] = [];
  /**
   * The original size assumed for the calculation; the image's bytes are not decoded.
   */
  inputSize = { width: 4000, height: 3000 };
  /** Set to make the next compressions fail. */
  failWith: Error | undefined;
  async compress(image: LocalFile, options: CompressOptions): Promise<CompressedImage> {
    // Recorded before the failure check, because the number in the file name comes from this list.
    // After one failed call, the next success is named IMG_2.jpg.
    this.calls.push({ image, options });
    if (this.failWith) throw this.failWith;
    // The shared size calculation keeps the reported dimensions in line with the options, although
    // the data below stays that of the input.
    const { width, height } = compressedSize(this.inputSize, options);
    return {
      name: `IMG_${this.calls.length}.jpg`,
      type: 'image/jpeg',
      data: image.data,
      width,
      height,
    };
  }
}

/**
 * Keeps the file objects themselves, so a test can check the name, type and data handed over.
 */
export class FakeFileOpener implements FileOpenerPort {
  readonly opened: LocalFile[] = [];
  async open(file: LocalFile): Promise<void> {
    this.opened.push(file);
  }
}

/** A scanner view of the fake scanner: tests deliver permission answers and codes through it. */
export class FakeScannerView implements ScannerView {
  readonly listeners = new Set<(result: ScanResult) => void>();
  paused = false;
  released = false;
  constructor(
    readonly surface: HTMLElement,
    readonly options: ScannerOptions,
  ) {}
  onScan(listener: (result: ScanResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setPaused(paused: boolean): void {
    // Listeners stay registered, so scanning resumes with them once this is false again.
    this.paused = paused;
  }
  release(): void {
    // Final for this view: nothing sets it back. A listener added afterwards would be kept but
    // hear nothing, as scan checks this flag.
    this.released = true;
    this.listeners.clear();
  }
  /** The camera permission is settled. */
  answerPermission(granted: boolean): void {
    // Goes to the callback given when the view was created, not to the scan listeners.
    this.options.onPermission(granted);
  }
  /** The view recognises a code; nothing arrives while paused or after release. */
  scan(result: ScanResult): void {
    // A code seen while paused is dropped, not held until the view resumes.
    if (this.paused || this.released) return;
    // The copy keeps the round whole: if the first listener releases the view, which clears the
    // set, the others still receive this code.
    for (const listener of [...this.listeners]) listener(result);
  }
}

export class FakeQrScanner implements QrScannerPort {
  /**
   * Released views stay in the list, so a test can check that an earlier one was let go after a
   * newer one was made.
   */
  readonly views: FakeScannerView[] = [];
  create(surface: HTMLElement, options: ScannerOptions): FakeScannerView {
    const view = new FakeScannerView(surface, options);
    this.views.push(view);
    return view;
  }
  /** The view created last. */
  get current(): FakeScannerView | undefined {
    // Undefined until the first view is created.
    return this.views.at(-1);
  }
}

/**
 * Narrows each port to its fake, so that tests can reach the recorded calls and switches without
 * casts while the code under test still sees a plain Platform.
 */
export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  push: FakePush;
  notifications: FakeLocalNotifications;
  packageInfo: FakePackageInfo;
  orientation: FakeOrientation;
  processExit: FakeProcessExit;
  toast: FakeToast;
  links: FakeLinks;
  phone: FakePhone;
  storeVersion: FakeStoreVersion;
  backAction: FakeBackAction;
  imagePicker: FakeImagePicker;
  imageCompressor: FakeImageCompressor;
  fileOpener: FakeFileOpener;
  qrScanner: FakeQrScanner;
  drafts: FakeDraftStorage;
}

/**
 * Builds new fakes on each call, so tests that make their own platform share no state. Without
 * android: true, the notifications have no Android part and android() answers undefined.
 */
export function createFakePlatform(options: { android?: boolean } = {}): FakePlatform {
  return {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    push: new FakePush(),
    notifications: new FakeLocalNotifications(
      options.android ? new FakeAndroidNotifications() : undefined,
    ),
    packageInfo: new FakePackageInfo(),
    orientation: new FakeOrientation(),
    processExit: new FakeProcessExit(),
    toast: new FakeToast(),
    links: new FakeLinks(),
    phone: new FakePhone(),
    storeVersion: new FakeStoreVersion(),
    backAction: new FakeBackAction(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    fileOpener: new FakeFileOpener(),
    qrScanner: new FakeQrScanner(),
    drafts: new FakeDraftStorage(),
  };
}
