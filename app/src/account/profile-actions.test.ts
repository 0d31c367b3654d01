/*
 * Runs logout, account removal, the delayed landing page and the shared profile values against
 * fake storages and a scripted backend reply. Each test gets its own fixture from `setup`, starts
 * an action and then checks the requests sent, the keys removed, the states and the end-of-session
 * calls. The profile values are the exception to this isolation: they live in the module and
 * outlast a fixture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDraftStorage, FakePreferences, FakeSecureStorage } from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener, type SessionKey } from '../session/session-store';
import {
  currentProfileValues,
  ProfileActions,
  refreshProfileValues,
  removalFailed,
  type ProfileActionsState,
} from './profile-actions';

const TOKEN = 'bearer-5f1e2d3c4b';

/** Records the order in which keys leave either storage. */
class RecordingPreferences extends FakePreferences {
  constructor(private readonly removed: string[]) {
    super();
  }
  override async remove(key: string): Promise<void> {
    // Noted before the removal runs, so the list holds attempts in call order, even one that then
    // fails.
    this.removed.push(key);
    return super.remove(key);
  }
}
class RecordingSecure extends FakeSecureStorage {
  constructor(private readonly removed: string[]) {
    super();
  }
  override async remove(key: string): Promise<void> {
    this.removed.push(key);
    return super.remove(key);
  }
}

type Reply = () => Promise<Response>;

/**
 * Builds a new Response per call, because a body can be read only once and one test sends two
 * requests through the same reply.
 */
const status =
  (code: number, reason = ''): Reply =>
  async () =>
    new Response(JSON.stringify({ status: 'x', message: 'y', data: null }), {
      status: code,
      statusText: reason,
      headers: { 'content-type': 'application/json' },
    });
/**
 * Rejects with a TypeError, as fetch does when the network fails; its message ends up in the
 * logged status line.
 */
const noAnswer: Reply = () => Promise.reject(new TypeError('Failed to fetch'));
const never: Reply = () => new Promise(() => undefined);

function setup(reply: Reply) {
  // One array serves both storages: "token" sits in the secure one, "nik" and "is_officer" in the
  // preferences, and separate arrays could not show that "token" goes between them.
  const removed: string[] = [];
  const preferences = new RecordingPreferences(removed);
  const secure = new RecordingSecure(removed);
  for (const [k, v] of Object.entries({
    nik: '3201234567890123',
    fullname: 'Budi',
    email: 'budi@mail.com',
    is_officer: '09',
    tokenFcm: 'push-abc',
  })) {
    preferences.data.set(k, v);
  }
  secure.data.set('token', TOKEN);
  const session = new SessionStoreOpener(preferences, secure);
  const sent: { url: string; method: string; headers: Record<string, string> }[] = [];
  const ended: true[] = [];
  // An unfinished report kept on the device.
  const drafts = new FakeDraftStorage();
  drafts.record = '{"version":1}';
  drafts.files.set('a1', new Blob([new Uint8Array([0xff, 0xd8])]));
  const actions = new ProfileActions({
    settings: { backendBaseUrl: 'https://polisi.example/' },
    session,
    drafts,
    onSessionEnded: () => ended.push(true),
    // setTimeout is looked up when the wait starts, so a test with fake timers controls the
    // landing delay.
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    fetchFn: (url, init) => {
      // Recorded before the reply is asked for, so a request that never ends still counts as sent.
      sent.push({
        url,
        method: String(init.method),
        headers: init.headers as Record<string, string>,
      });
      return reply();
    },
  });
  const states: ProfileActionsState[] = [];
  actions.subscribe((s) => states.push(s));
  // Looks through the session and not the raw maps. The result follows the order of `keys`,
  // whatever order the storages hold.
  const left = async () => {
    const store = await session.open();
    const keys: SessionKey[] = ['nik', 'token', 'is_officer', 'fullname', 'email', 'tokenFcm'];
    return keys.filter((k) => store.getText(k) !== undefined);
  };
  return { actions, sent, states, removed, preferences, secure, session, left, ended, drafts };
}

const logged = captureDebugLog();
// A fake clock left installed would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('ProfileActions.logout', () => {
  it.each([
    ['200', status(200, 'OK'), 'ready'],
    ['401', status(401, 'Unauthorized'), 'refused'],
    ['500', status(500, 'Server Error'), 'refused'],
    ['no answer', noAnswer, 'requestFailed'],
  ])(
    'after %s removes "nik", "token" and "is_officer" in this order, and only those',
    async (_case, reply, kind) => {
      const { actions, sent, removed, preferences, secure, left, states, ended, drafts } =
        setup(reply);
      await actions.logout();
      expect(ended).toHaveLength(1);
      expect(drafts.empty).toBe(true);
      expect(sent).toEqual([
        {
          url: 'https://polisi.example/api/v1/logout',
          method: 'GET',
          headers: { authorization: `Bearer ${TOKEN}` },
        },
      ]);
      expect(removed).toEqual(['nik', 'token', 'is_officer']);
      expect(await left()).toEqual(['fullname', 'email', 'tokenFcm']);
      expect([...preferences.data.keys()]).toEqual(['fullname', 'email', 'tokenFcm']);
      expect(secure.data.size).toBe(0);
      expect(states.at(-1)?.kind).toBe(kind);
      // A 401 or 500 leaves the state "refused", but with the action "logout", and `removalFailed`
      // is true only for "removeAccount".
      expect(removalFailed(states.at(-1)!)).toBe(false);
    },
  );

  it('no answer writes "IE 3" and the status line, never the token', async () => {
    const { actions } = setup(noAnswer);
    await actions.logout();
    expect(logged).toEqual(['IE 3', 'logout Status : Failed to fetch']);
  });

  it('a store that cannot be read: nothing is sent, and both failures are logged', async () => {
    const { actions, preferences, sent, drafts } = setup(status(200));
    preferences.failWith = new Error('disk gone');
    await actions.logout();
    expect(sent).toEqual([]);
    // The kept report goes all the same.
    expect(drafts.empty).toBe(true);
    // The store is opened twice, and each failure logs its own pair: first inside the request,
    // which therefore never reaches fetch, then in the step that ends the login. That step starts
    // clearing the draft before it opens the store, which is why the report is gone although no
    // key could be removed.
    expect(logged).toEqual([
      'IE 3',
      'logout Status : disk gone',
      'IE 1',
      'logout Status disk gone',
    ]);
  });
});

describe('ProfileActions.removeAccount', () => {
  it('200 ends the login like a logout', async () => {
    const { actions, sent, removed, left, states, ended, drafts } = setup(status(200, 'OK'));
    await actions.removeAccount();
    expect(ended).toHaveLength(1);
    expect(drafts.empty).toBe(true);
    expect(sent[0]).toMatchObject({
      url: 'https://polisi.example/api/v1/delete-current',
      method: 'DELETE',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(removed).toEqual(['nik', 'token', 'is_officer']);
    expect(await left()).toEqual(['fullname', 'email', 'tokenFcm']);
    expect(removalFailed(states.at(-1)!)).toBe(false);
  });

  // 201 is listed because only a status of exactly 200 ends the login; other success codes count
  // as refused.
  it.each([
    ['201', status(201, 'Created')],
    ['401', status(401, 'Unauthorized')],
    ['500', status(500, 'Server Error')],
    ['no answer', noAnswer],
  ])('%s keeps the whole login and reports the failure', async (_case, reply) => {
    const { actions, removed, left, states, ended, drafts } = setup(reply);
    await actions.removeAccount();
    expect(ended).toEqual([]);
    expect(drafts.empty).toBe(false);
    expect(removed).toEqual([]);
    expect(await left()).toEqual(['nik', 'token', 'is_officer', 'fullname', 'email', 'tokenFcm']);
    expect(removalFailed(states.at(-1)!)).toBe(true);
  });
});

describe('ProfileActions.proceed', () => {
  it.each([
    ['an answer', status(200)],
    ['a request that never ends', never],
  ])('opens the landing page 200 ms after the press with %s', async (_case, reply) => {
    vi.useFakeTimers();
    const { actions, sent } = setup(reply);
    const opened: number[] = [];
    // Not awaited: the promise settles after the 200 ms wait, and the fake clock moves only when
    // the lines below advance it.
    void actions.proceed('logout', () => opened.push(Date.now()));
    // Advancing by 0 ms lets the pending promise steps run, so the session opens and the request
    // leaves while the clock stands still. The next two steps add 199 and 1, putting the landing
    // page at exactly 200.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(1);
  });

  it('a second press before the landing page opened starts nothing more; a later one does', async () => {
    vi.useFakeTimers();
    const { actions, sent } = setup(status(401));
    let opened = 0;
    const open = () => opened++;
    void actions.proceed('removeAccount', open);
    // This call gets the promise of the first press back, and its callback is dropped, so the
    // counts stay at 1 and 1. After 200 ms the pending promise is cleared, and the third press
    // starts a new round that brings both to 2.
    void actions.proceed('removeAccount', open);
    await vi.advanceTimersByTimeAsync(200);
    expect([sent.length, opened]).toEqual([1, 1]);
    void actions.proceed('removeAccount', open);
    await vi.advanceTimersByTimeAsync(200);
    expect([sent.length, opened]).toEqual([2, 2]);
  });
});

describe('profile values', () => {
  it('are absent before the first read, then follow the session; a failed read keeps them', async () => {
    // Holds only while nothing in this file has called `refreshProfileValues` earlier, since the
    // values are shared by the whole module.
    expect(currentProfileValues()).toEqual({});
    const { session, preferences } = setup(status(200));
    preferences.data.delete('email');
    expect(await refreshProfileValues(session)).toEqual({
      nik: '3201234567890123',
      fullname: 'Budi',
      email: undefined,
    });
    // A second session whose preferences fail on reading. The error is swallowed, and the values
    // from the good read above remain.
    const broken = new FakePreferences();
    broken.failWith = new Error('disk gone');
    await refreshProfileValues(new SessionStoreOpener(broken, new FakeSecureStorage()));
    expect(currentProfileValues()).toMatchObject({ nik: '3201234567890123', fullname: 'Budi' });
  });
});
