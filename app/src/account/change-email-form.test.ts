/*
 * Drives ChangeEmailForm through both of its steps over fake storage and a fake fetch, with no
 * network. Each test scripts the backend's answers in order, types into the form, calls proceed,
 * and then checks the form's state, the requests sent, the stored address and the captured log.
 * The order of the script matters: a code-sent answer has to come before any verify answer,
 * because the form sends the code only after its first step has succeeded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener } from '../session/session-store';
import { ChangeEmailForm, type ChangeEmailStep } from './change-email-form';
import type { StepState } from './step-request';

/**
 * TOKEN and PASSWORD also appear inside a scripted network error, where the log line must show ***
 * for each of them.
 */
const TOKEN = 'bearer-7a1c9e3f5b';
const PASSWORD = 'sandi-lama-2026';
const CODE = '482913';

/**
 * An Error is thrown by the fake fetch, as when no answer arrives; a Response is returned whatever
 * its status, because fetch does not reject on an HTTP error status.
 */
type Reply = Response | Error;

function json(status: number, body: unknown, statusText = ''): Response {
  return new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'content-type': 'application/json' },
  });
}

const codeSent = (email: string) =>
  json(200, { status: 'success', message: 'Kode verifikasi terkirim', data: { email } }, 'OK');

/**
 * The address is typed unknown so that a test can put null or a number where the account's e-mail
 * belongs.
 */
const user = (email: unknown) => ({
  id: 7,
  fullname: 'Budi Santoso',
  nik: '3201234567890123',
  email,
  email_verified_at: null,
  is_active: '1',
  is_officer: '0',
  created_at: '2026-12-01 08:00:00',
  updated_at: '2026-12-20 08:00:00',
});

/**
 * The address in this answer, not the typed one, is what verifyCode writes to the session.
 */
const changed = (email: string) =>
  json(
    200,
    { status: 'success', message: 'Email berhasil diubah', data: { user: user(email) } },
    'OK',
  );

/**
 * The phrase is both the body's message and the status text, so the expected failure text is the
 * same whichever of the two is shown.
 */
const refused = (status: number, phrase: string) =>
  json(status, { status: 'error', message: phrase, data: null }, phrase);

/**
 * A form over a stored citizen login whose requests are answered in turn by
 * `replies`, each after `delayMs` of the (fake) clock when given.
 */
function setup(replies: Reply[], delayMs = 0) {
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  preferences.data.set('nik', '3201234567890123');
  preferences.data.set('is_officer', '0');
  // The text 'null' is the starting address; reading it back unchanged later shows that a step
  // wrote nothing to the session.
  preferences.data.set('email', 'null');
  secure.data.set('token', TOKEN);
  const sent: { url: string; body: unknown; headers: Record<string, string> }[] = [];
  const form = new ChangeEmailForm({
    settings: { backendBaseUrl: 'https://polisi.example/' },
    session: new SessionStoreOpener(preferences, secure),
    fetchFn: async (url, init) => {
      // Recorded before the delay and before any throw, so `sent` also counts requests that fail
      // or are still waiting.
      sent.push({
        url,
        body: JSON.parse(String(init.body)) as unknown,
        headers: init.headers as Record<string, string>,
      });
      // With a delay, the test must install fake timers before the request and advance them
      // itself; without one, no timer is created.
      if (delayMs > 0) await new Promise((done) => setTimeout(done, delayMs));
      const reply = replies.shift();
      // A request beyond the script fails like a lost connection instead of waiting forever.
      if (!reply) throw new Error('no reply scripted');
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  const states: StepState[] = [];
  form.subscribe((s) => states.push(s));
  return { form, sent, states, preferences };
}

/**
 * Needs a code-sent answer as the next scripted reply; the closing check stops a test here if the
 * form did not reach the code step.
 */
async function pastCredentials(form: ChangeEmailForm, email = 'baru@mail.com'): Promise<void> {
  form.setPassword(PASSWORD);
  form.setEmail(email);
  await form.proceed();
  expect(form.step).toBe('code');
}

/**
 * One array serves the whole module, so the exact comparisons below count on it holding only the
 * running test's lines.
 */
const logged = captureDebugLog();

// Runs after failed tests too, so a fake clock cannot leak into a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('ChangeEmailForm steps', () => {
  it('password and address → code naming the address → the session holds the new address', async () => {
    const { form, sent, states, preferences } = setup([
      codeSent('baru@mail.com'),
      changed('baru@mail.com'),
    ]);
    expect(form.step).toBe('credentials');
    expect(form.prompt).toBe('Silakan masukan password anda saat ini dan email baru');

    form.setPassword(PASSWORD);
    // Spaces around the address are not sent.
    form.setEmail('  baru@mail.com ');
    await form.proceed();
    expect(states.at(-1)).toEqual({ kind: 'answered', message: 'Kode verifikasi terkirim' });
    expect(form.step).toBe('code');
    expect(form.prompt).toBe(
      'Silakan cek email baru@mail.com pada folder INBOX atau SPAM terkait kode verifikasi',
    );
    // The first step only asks for a code; the stored address must not move until the code is
    // confirmed.
    expect(preferences.data.get('email')).toBe('null');

    form.setCode(CODE);
    await form.proceed();
    expect(states.at(-1)).toEqual({ kind: 'answered', message: 'Email berhasil diubah' });
    expect(form.changed).toBe(true);
    expect(preferences.data.get('email')).toBe('baru@mail.com');
    // Nothing more is sent once the change is confirmed.
    expect(form.canProceed).toBe(false);
    // Calls the step directly, past the button's rule; `run` checks canRun again and returns
    // because `changed` is set, so the list below stays at two requests.
    await form.verifyCode();

    expect(sent.map((s) => [s.url, s.body])).toEqual([
      [
        'https://polisi.example/api/v1/change-email',
        { password: PASSWORD, email: 'baru@mail.com' },
      ],
      ['https://polisi.example/api/v1/change-email/verify', { token: CODE }],
    ]);
    for (const { headers } of sent) {
      expect(headers).toMatchObject({
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/json',
      });
    }
    expect(logged).toEqual([]);
  });

  const withPassword =
    (password: string, email: string) =>
    (f: ChangeEmailForm): void => {
      f.setPassword(password);
      f.setEmail(email);
    };
  // The rows sit on the edges of canRun: any non-empty password and any address containing "@"
  // will do, so "x" with "a@" passes, while a code of 3 characters is refused and one of 4
  // accepted.
  it.each<[ChangeEmailStep, string, (f: ChangeEmailForm) => void, boolean]>([
    ['credentials', 'no password', withPassword('', 'baru@mail.com'), false],
    ['credentials', 'an address without "@"', withPassword(PASSWORD, 'baru.mail.com'), false],
    ['credentials', 'no address', withPassword(PASSWORD, ''), false],
    ['credentials', 'a one-letter password and "a@"', withPassword('x', 'a@'), true],
    ['code', '3 characters', (f) => f.setCode('123'), false],
    ['code', '4 characters', (f) => f.setCode('1234'), true],
  ])('%s step with %s: enabled %s', async (step, _typed, edit, enabled) => {
    const { form } = setup([codeSent('baru@mail.com')]);
    if (step === 'code') await pastCredentials(form);
    edit(form);
    expect(form.step).toBe(step);
    expect(form.canProceed).toBe(enabled);
  });
});

describe('ChangeEmailForm failures', () => {
  it.each<[ChangeEmailStep, number, string]>([
    ['credentials', 401, 'Sesi tidak valid, silakan login kembali'],
    ['credentials', 403, 'Password saat ini salah'],
    ['credentials', 409, 'Email sama dengan email saat ini'],
    ['credentials', 422, 'Data tidak valid'],
    ['credentials', 429, 'Terlalu banyak percobaan'],
    ['credentials', 503, 'Email gagal dikirim, silakan coba lagi'],
    ['code', 400, 'Kode verifikasi salah'],
    ['code', 410, 'Kode verifikasi kedaluwarsa, silakan minta kode baru'],
    ['code', 429, 'Terlalu banyak percobaan'],
  ])(
    'the %s step answered %i shows "%s"; step, texts and session stay',
    async (step, status, phrase) => {
      // For the code step the first reply carries the form past the credentials, so the refusal
      // meets the second request; for the credentials step the refusal is the first reply.
      const { form, states, preferences } = setup([
        ...(step === 'code' ? [codeSent('baru@mail.com')] : []),
        refused(status, phrase),
      ]);
      form.setPassword(PASSWORD);
      form.setEmail('baru@mail.com');
      if (step === 'code') {
        await form.proceed();
        form.setCode(CODE);
      }
      await form.proceed();
      expect(states.at(-1)).toEqual({ kind: 'failed', message: phrase });
      expect(form.step).toBe(step);
      expect(form.values).toEqual({
        password: PASSWORD,
        email: 'baru@mail.com',
        code: step === 'code' ? CODE : '',
      });
      // A refusal leaves the form neither busy nor changed and keeps the typed texts, so the same
      // step can be sent again at once.
      expect(form.canProceed).toBe(true);
      expect(preferences.data.get('email')).toBe('null');
      expect(logged).toEqual([]);
    },
  );

  it('no answer: the error text and one log line, which never shows the password or the token', async () => {
    // The first error leaves the form at the credentials, the second reply lets the retry through,
    // and the third fails the verify request, so each step logs one line.
    const { form, states } = setup([
      new TypeError(`connect refused (${PASSWORD}, Bearer ${TOKEN})`),
      codeSent('baru@mail.com'),
      new TypeError('Failed to fetch'),
    ]);
    form.setPassword(PASSWORD);
    form.setEmail('baru@mail.com');
    await form.proceed();
    expect(states.at(-1)?.kind).toBe('failed');
    expect(form.step).toBe('credentials');
    await form.proceed();
    form.setCode(CODE);
    await form.proceed();
    expect(states.at(-1)).toEqual({ kind: 'failed', message: 'Failed to fetch' });
    expect(form.step).toBe('code');
    expect(logged).toEqual([
      'Change Email Status : connect refused (***, Bearer ***)',
      'Verify Email Status : Failed to fetch',
    ]);
  });

  // All three answers have status 200 and a success message, so only the account data can make
  // them fail.
  it.each([
    ['no account', {}],
    ['an account without an address', { user: user(null) }],
    ['an address of the wrong type', { user: user(12) }],
  ])('a verify answer with %s fails and leaves the session as it was', async (_case, data) => {
    const { form, states, preferences } = setup([
      codeSent('baru@mail.com'),
      json(200, { status: 'success', message: 'Email berhasil diubah', data }),
    ]);
    await pastCredentials(form);
    form.setCode(CODE);
    await form.proceed();
    expect(states.at(-1)?.kind).toBe('failed');
    // verifyCode sets `changed` only after the address is stored, so an error while reading the
    // account leaves both untouched.
    expect(form.changed).toBe(false);
    expect(form.step).toBe('code');
    expect(preferences.data.get('email')).toBe('null');
    expect(logged).toHaveLength(1);
    // No " : " follows "Status" here, unlike the lines for a request that got no answer.
    expect(logged[0]).toMatch(/^Verify Email Status data\.user/);
  });

  it('sends nothing twice at once: while a request runs the button is without action, edits included', async () => {
    vi.useFakeTimers();
    const { form, sent } = setup([codeSent('baru@mail.com')], 1000);
    form.setPassword(PASSWORD);
    form.setEmail('baru@mail.com');
    // Not awaited: the request stays open until the clock moves, which leaves room to try the form
    // while it is busy.
    const first = form.proceed();
    expect(form.busy).toBe(true);
    form.setEmail('lain@mail.com');
    expect(form.canProceed).toBe(false);
    // Both calls return at the canRun check; had either waited for the delayed reply, this await
    // would hang, since the clock has not been advanced yet.
    await form.proceed();
    await form.requestCode();
    // At 999 of 1000 ms the answer is still out and the step has not moved; the last millisecond
    // delivers it.
    await vi.advanceTimersByTimeAsync(999);
    expect(form.step).toBe('credentials');
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(sent).toHaveLength(1);
    expect(form.busy).toBe(false);
    // The code went to the address the request carried.
    expect(form.prompt).toContain('cek email baru@mail.com pada');
  });
});
