import type { PreferencesPort, SecureStoragePort } from '../platform/ports';

/** The names of the stored session entries. */
export type SessionKey =
  /** The bearer token of the login (kept in protected storage). */
  | 'token'
  /** The role text of the login ("0" citizen; see `Role`). */
  | 'is_officer'
  | 'nik'
  | 'fullname'
  | 'email'
  /** The push token the login was made with. */
  | 'tokenFcm'
  /** The app's identity, recorded at every start. */
  | 'appName'
  | 'packageName'
  | 'version'
  | 'buildNumber'
  /** The installed and the published version, when the store check found them different. */
  | 'localVersions'
  | 'storeVersions';

/** Keys kept in protected storage instead of the plain preferences. */
const PROTECTED_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['token']);

const isProtected = (key: string): boolean => PROTECTED_KEYS.has(key as SessionKey);

/**
 * The persisted session: a small key-value store of texts. Every entry is
 * loaded into memory once; reads come from memory, and writes change memory
 * first and then persist, in the order they were made.
 */
export class SessionStore {
  private persisting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly entries: Map<SessionKey, string>,
    private readonly preferences: PreferencesPort,
    private readonly secure: SecureStoragePort,
  ) {}

  getText(key: SessionKey): string | undefined {
    return this.entries.get(key);
  }

  /** Changes memory at once; resolves when the value is persisted. */
  setText(key: SessionKey, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.enqueue(() =>
      isProtected(key) ? this.secure.set(key, value) : this.preferences.set(key, value),
    );
  }

  /** Removes the entry from memory at once; resolves when it is gone from storage. */
  remove(key: SessionKey): Promise<void> {
    this.entries.delete(key);
    return this.enqueue(() =>
      isProtected(key) ? this.secure.remove(key) : this.preferences.remove(key),
    );
  }

  private enqueue(persist: () => Promise<void>): Promise<void> {
    // Each persist starts after the previous one has ended, failed or not.
    const next = this.persisting.then(persist, persist);
    this.persisting = next.catch(() => undefined);
    return next;
  }
}

/**
 * Opens the one `SessionStore` of the process. The first `open` loads every
 * entry; calls made meanwhile wait for the same load; later calls get the
 * same instance at once. A failed load fails every waiting caller, and the
 * next call starts a new load.
 */
export class SessionStoreOpener {
  private instance: SessionStore | undefined;
  private loading: Promise<SessionStore> | undefined;

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly secure: SecureStoragePort,
  ) {}

  open(): Promise<SessionStore> {
    if (this.instance) return Promise.resolve(this.instance);
    this.loading ??= this.load().then(
      (store) => {
        this.instance = store;
        this.loading = undefined;
        return store;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private async load(): Promise<SessionStore> {
    // Entries of other names (from another version of the app) are loaded and kept as they are.
    const entries = new Map<SessionKey, string>();
    const keys = await this.preferences.keys();
    const values = await Promise.all(keys.map((key) => this.preferences.get(key)));
    keys.forEach((key, i) => {
      const value = values[i];
      if (value != null && !isProtected(key)) entries.set(key as SessionKey, value);
    });
    for (const key of PROTECTED_KEYS) {
      const value = await this.secure.get(key);
      if (value != null) entries.set(key, value);
    }
    return new SessionStore(entries, this.preferences, this.secure);
  }
}

/** The session keys whose presence makes a stored login complete. */
export const SESSION_KEYS = ['token', 'is_officer', 'nik'] as const satisfies readonly SessionKey[];

export function hasCompleteSession(store: SessionStore): boolean {
  return SESSION_KEYS.every((key) => store.getText(key) !== undefined);
}

/** The keys a logout or an account removal takes away, in the order they go. */
export const LOGIN_KEYS = ['nik', 'token', 'is_officer'] as const satisfies readonly SessionKey[];

/**
 * Ends the stored login: removes "nik", "token" and "is_officer", issued in
 * this order without waiting between them (memory changes at once). Every
 * other key stays. Resolves when all three are gone from storage; rejects
 * with the first failure.
 */
export function endSession(store: SessionStore): Promise<void> {
  const removals = LOGIN_KEYS.map((key) => store.remove(key));
  return Promise.all(removals).then(() => undefined);
}
