/*
 * Runs LoginForm against fake storage, a scripted fetch and fake timers, so its three-second delay
 * costs no real time. The setup function wires these together and returns the form beside what it
 * leaves behind: requests sent, states published and values stored. A test starts the login
 * without awaiting it, moves the clock, and then awaits the promise; awaiting first would hang,
 * because nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener } from '../session/session-store';
import { LoginForm, type LoginState } from './login-form';

const NIK = '3201234567890123';
const PASSWORD = 'kata-sandi-rahasia';

/**
 * A string body is sent as it stands and labelled text/html; any other value is turned into JSON
 * and labelled so.
 */
function answer(status: number, body: unknown, statusText = ''): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    statusText,
    headers: { 'content-type': typeof body === 'string' ? 'text/html' : 'application/json' },
  });
}

/**
 * The nik here differs from the typed NIK on purpose of the checks: the stored session has to hold
 * the typed one, not '9999'.
 */
const user = {
  id: 3,
  fullname: 'Sari',
  nik: '9999',
  email: 'sari@mail.com',
  is_officer: '1',
  created_at: '2024-01-01T00:00:00Z',
};

/**
 * `reply` is called once per request, after the request has been recorded; `token` takes the place
 * of the notifier's fetchToken.
 */
function setup(reply: () => Promise<Response>, token: () => Promise<string | undefined>) {
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  const session = new SessionStoreOpener(preferences, secure);
  const sent: { url: string; body: string }[] = [];
  const form = new LoginForm({
    settings: { backendBaseUrl: 'https://polisi.example/' },
    session,
    notifier: { fetchToken: token },
    // Looks up setTimeout when called, so it gets the fake timer installed before the test.
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    fetchFn: async (url, init) => {
      sent.push({ url, body: String(init.body) });
      return reply();
    },
  });
  const states: LoginState[] = [];
  form.subscribe((s) => states.push(s));
  form.setNik(NIK);
  form.setPassword(PASSWORD);
  // Filling in the two inputs has already published states; emptying the list leaves just what the
  // login itself publishes.
  states.length = 0;
  return { form, preferences, secure, sent, states };
}

/**
 * Some tests compare this whole list, so it has to be empty when a test begins.
 */
const logged = captureDebugLog();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginForm', () => {
  it('waits 3 s, sends the token as it stands then, and writes the session in order', async () => {
    // Keeps the token promise pending until the test calls this, well after the request has left.
    let resolveToken: (t: string | undefined) => void = () => undefined;
    const { form, preferences, secure, sent, states } = setup(
      async () => answer(200, { status: 'success', data: { user, token: 'bearer-xyz-123' } }),
      () => new Promise((done) => (resolveToken = done)),
    );
    const login = form.login();
    expect(states).toEqual([{ kind: 'submitting' }]);
    // 2999 ms and then 1 ms close in on the 3000 ms delay from both sides: nothing is sent before
    // it, one request at it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await login;
    // The token is still pending, so pushToken has its initial "" and that goes out as fcm_token.
    expect(sent).toEqual([
      {
        url: 'https://polisi.example/api/v1/login',
        body: JSON.stringify({ nik: NIK, password: PASSWORD, fcm_token: '' }),
      },
    ]);
    // Too late for this login: tokenFcm was already stored as "", as checked below.
    resolveToken('late-token');
    expect(states.at(-1)).toEqual({ kind: 'loggedIn' });
    expect(secure.data.get('token')).toBe('bearer-xyz-123');
    // Compared as a list of pairs, so the order of writing counts too.
    expect([...preferences.data]).toEqual([
      ['fullname', 'Sari'],
      ['nik', NIK],
      ['email', 'sari@mail.com'],
      ['is_officer', '1'],
      ['tokenFcm', ''],
    ]);
    expect(logged).toEqual([`LOGIN : ${NIK}`]);
  });

  // A 201 fails although its body says success; a request without an answer takes code 500 and the
  // error's message as its text.
  it.each([
    ['a 401', async () => answer(401, { status: 'error' }, 'Unauthorized'), 401, 'Unauthorized'],
    ['a 201', async () => answer(201, { status: 'success' }, 'Created'), 201, 'Created'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 500, 'Failed to fetch'],
  ])('turns %s into failed with its code and text', async (_case, reply, code, text) => {
    const { form, states, preferences } = setup(reply, async () => 'tok-abcdef');
    const login = form.login();
    await vi.advanceTimersByTimeAsync(3000);
    await login;
    expect(states.at(-1)).toEqual({ kind: 'failed', code, text });
    expect(preferences.data.size).toBe(0);
  });

  it('keeps the token written before a 200 answer turned out to lack its user', async () => {
    const { form, states, secure, preferences } = setup(
      async () => answer(200, { status: 'success', data: { token: 'bearer-only-1' } }),
      async () => undefined,
    );
    const login = form.login();
    await vi.advanceTimersByTimeAsync(3000);
    await login;
    expect(states.at(-1)).toMatchObject({ kind: 'failed', code: 200 });
    expect(secure.data.get('token')).toBe('bearer-only-1');
    expect(preferences.data.size).toBe(0);
    expect(logged.slice(1, 2)).toEqual(['IE 1']);
    expect(logged[2]).toMatch(/^Login Status /);
  });

  it('writes "null" for absent values and the decimal text of a numeric name', async () => {
    const { form, preferences } = setup(
      async () =>
        answer(200, {
          data: { user: { fullname: 42, email: null, is_officer: null }, token: 't' },
        }),
      async () => undefined,
    );
    const login = form.login();
    await vi.advanceTimersByTimeAsync(3000);
    await login;
    // The token promise resolved to undefined during the wait and replaced the initial "", hence
    // 'null' here and not an empty text.
    expect(Object.fromEntries(preferences.data)).toEqual({
      fullname: '42',
      nik: NIK,
      email: 'null',
      is_officer: 'null',
      tokenFcm: 'null',
    });
  });

  it('never logs the password, the bearer token or the push token', async () => {
    const { form } = setup(
      async () => answer(200, { data: { user: { is_officer: 0 }, token: 'bearer-zzz-999' } }),
      async () => 'push-token-777',
    );
    const login = form.login();
    await vi.advanceTimersByTimeAsync(3000);
    await login;
    const all = logged.join('\n');
    for (const secret of [PASSWORD, 'bearer-zzz-999', 'push-token-777']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('LoginForm while a login is under way', () => {
  it('keeps the edits but stays busy, so a second press sends nothing', async () => {
    const { form, sent, states } = setup(
      async () => answer(401, { status: 'error' }, 'Unauthorized'),
      async () => undefined,
    );
    const first = form.login();
    form.setPassword('typed-meanwhile');
    expect(form.state).toEqual({ kind: 'submitting' });
    // Returns at once because the form is busy; otherwise this await would hang, as the clock has
    // not moved yet.
    await form.login();
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(sent).toHaveLength(1);
    expect(states.at(-1)).toEqual({ kind: 'failed', code: 401, text: 'Unauthorized' });
    // With the login over, an edit takes the failed state back to idle again.
    form.setNik(NIK);
    expect(form.state).toEqual({ kind: 'idle' });
  });
});
