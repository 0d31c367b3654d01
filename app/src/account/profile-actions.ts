import type { Settings } from '../config';
import { ApiClient, type FetchFunction, type HttpAnswer } from '../net/api-client';
import { callBackend, errorText } from '../net/call';
import { debugLine } from '../platform/log';
import type { DraftStoragePort } from '../platform/ports';
import { endSession, type SessionStoreOpener } from '../session/session-store';
import { Observable } from '../base/observable';

export type ProfileAction = 'logout' | 'removeAccount';

export type ProfileActionsState =
  | { readonly kind: 'ready' }
  /** The request of the action ended without any answer. */
  | { readonly kind: 'requestFailed'; readonly action: ProfileAction }
  /** The backend answered the action with a status other than 200. */
  | { readonly kind: 'refused'; readonly action: ProfileAction; readonly statusCode: number };

export interface ProfileActionsDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  session: SessionStoreOpener;
  wait: (ms: number) => Promise<void>;
  /** The login has left the device (its keys are gone from memory). */
  onSessionEnded?: () => void;
  /** The unfinished report kept on the device, which goes with the login. */
  drafts?: Pick<DraftStoragePort, 'clear'>;
  fetchFn?: FetchFunction;
}

/** Between "Lanjutkan" and the landing page. */
export const LANDING_DELAY_MS = 200;

/** The warning shown when an account removal did not go through. */
export const REMOVAL_FAILED = 'Terjadi kesalahan';

/** Whether the state tells of an account removal that did not go through (the login stays). */
export function removalFailed(state: ProfileActionsState): boolean {
  return state.kind !== 'ready' && state.action === 'removeAccount';
}

/** The account values the profile shows, as last read from the session. */
export interface ProfileValues {
  readonly nik?: string;
  readonly fullname?: string;
  readonly email?: string;
}

// Shared by every profile of the process; absent until the first read.
let profileValues: ProfileValues = {};

export function currentProfileValues(): ProfileValues {
  return profileValues;
}

/** Reads the three values anew from the session; on a failed read they stay as they were. */
export async function refreshProfileValues(session: SessionStoreOpener): Promise<ProfileValues> {
  try {
    const store = await session.open();
    profileValues = {
      nik: store.getText('nik'),
      fullname: store.getText('fullname'),
      email: store.getText('email'),
    };
  } catch {
    // The rows keep what they showed.
  }
  return profileValues;
}

/**
 * The profile's controller: logout and account removal with the stored
 * bearer token. A logout ends the login on the device once its request has
 * ended, whatever the answer: the backend's revocation is best effort, and
 * a user told they are out must not be logged in again at the next start.
 * A removal ends it only on 200; otherwise the account still exists and the
 * login stays.
 */
export class ProfileActions extends Observable<ProfileActionsState> {
  private readonly client: ApiClient;
  private proceeding: Promise<void> | undefined;

  constructor(private readonly deps: ProfileActionsDeps) {
    super({ kind: 'ready' });
    this.client = new ApiClient(deps.fetchFn);
  }

  async logout(): Promise<void> {
    await this.request('logout', () => this.client.get('api/v1/logout'));
    await this.endLogin();
  }

  async removeAccount(): Promise<void> {
    const ok = await this.request('removeAccount', () =>
      this.client.delete('api/v1/delete-current'),
    );
    if (ok) await this.endLogin();
  }

  /**
   * "Lanjutkan" in a confirmation dialog: starts the action without waiting
   * for it, and 200 ms later runs `openLanding`, whatever the request does.
   * A second press before then changes nothing.
   */
  proceed(action: ProfileAction, openLanding: () => void): Promise<void> {
    this.proceeding ??= (async () => {
      void this[action]();
      try {
        await this.deps.wait(LANDING_DELAY_MS);
        openLanding();
      } finally {
        this.proceeding = undefined;
      }
    })();
    return this.proceeding;
  }

  /** Sends the action's request with the stored token; true for a 200 answer. */
  private async request(action: ProfileAction, send: () => Promise<HttpAnswer>): Promise<boolean> {
    const outcome = await callBackend(
      'logout ',
      async () => {
        const store = await this.deps.session.open();
        this.client.baseUrl = this.deps.settings.backendBaseUrl;
        this.client.authorize(store.getText('token'));
        return send();
      },
      () => undefined,
    );
    switch (outcome.kind) {
      case 'ok':
        this.setState({ kind: 'ready' });
        return true;
      case 'status':
        this.setState({ kind: 'refused', action, statusCode: outcome.answer.statusCode });
        return false;
      case 'decodeFailed':
      case 'noAnswer':
        this.setState({ kind: 'requestFailed', action });
        return false;
    }
  }

  /**
   * Removes "nik", "token" and "is_officer", and the kept unfinished report;
   * a store that cannot be read is logged.
   */
  private async endLogin(): Promise<void> {
    // A draft that cannot be removed now is refused at the next start: it belongs to no login.
    const draftRemoval = this.deps.drafts?.clear().catch(() => undefined);
    let removals: Promise<void>;
    try {
      removals = endSession(await this.deps.session.open());
    } catch (error) {
      debugLine('IE 1');
      debugLine(`logout Status ${errorText(error)}`);
      return;
    }
    this.deps.onSessionEnded?.();
    // Memory has changed at once; a removal that fails to persist is not shown.
    await removals.catch(() => undefined);
    await draftRemoval;
  }
}
