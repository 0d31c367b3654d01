/*
 * Drives PasswordRecoveryForm through its four steps, NIK, e-mail, code and new password, with
 * scripted answers in place of a server. Replies are used up in the order of the requests, so a
 * test has to list them in the order its calls to proceed will need them. The first group follows
 * how an answer's message and data decide the next step and the published state. The second covers
 * failures and their log lines, the third when the button is enabled.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/fake/log';
import {
  PasswordRecoveryForm,
  type RecoveryState,
  type RecoveryStep,
} from './password-recovery-form';

/**
 * Sixteen characters, the length at which the NIK step enables its button.
 */
const NIK = '3201234567890123';

/**
 * A Response is returned to the form; an Error is thrown, like a fetch that got no answer.
 */
type Reply = Response | Error;

function json(status: number, body: unknown, statusText = ''): Response {
  return new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * Leaving out `data` gives an empty object, which the form accepts. A null has to be passed
 * explicitly, and an answer with no "data" key at all is built with json instead.
 */
const ok = (message: string | null, data: unknown = {}) =>
  json(200, { status: 'success', message, data }, 'OK');

/** A form whose requests are answered in turn by `replies`. */
function setup(...replies: Reply[]) {
  // Bodies are parsed back into objects, so the order of their keys does not matter to the
  // comparisons.
  const sent: { path: string; body: unknown; headers: Record<string, string> }[] = [];
  const form = new PasswordRecoveryForm({
    settings: { backendBaseUrl: 'https://polisi.example/' },
    // The request is recorded before its reply is looked up, so one that fails is still listed in
    // `sent`.
    fetchFn: async (url, init) => {
      sent.push({
        path: url.replace('https://polisi.example/', ''),
        body: JSON.parse(String(init.body)) as unknown,
        headers: init.headers as Record<string, string>,
      });
      // Taken off the list for good: a Response body can be read only once, so a reply cannot
      // serve two requests.
      const reply = replies.shift();
      // The form catches errors from a request, so a missing reply shows up as a failed state with
      // this text, not as a thrown test error.
      if (!reply) throw new Error('no reply scripted');
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  const states: RecoveryState[] = [];
  form.subscribe((s) => states.push(s));
  return { form, sent, states };
}

/** Types the NIK and takes the NIK step with the given answer. */
async function pastNik(form: PasswordRecoveryForm): Promise<void> {
  // Where this ends depends on the first scripted reply: a null email leads to the e-mail step, an
  // address straight to the code step, and a failure leaves the form at the NIK.
  form.setNik(NIK);
  await form.proceed();
}

/**
 * Several tests compare the whole list, so it has to start empty for each of them.
 */
const logged = captureDebugLog();

describe('PasswordRecoveryForm steps', () => {
  it('NIK → e-mail → code (naming the typed address) → new password → done', async () => {
    const { form, sent, states } = setup(
      ok('Email belum terdaftar', { fullname: 'Budi', nik: NIK, email: null }),
      ok('Kode verifikasi terkirim', { email: 'budi@mail.com' }),
      ok('Kode berhasil terverifikasi', {}),
      ok('Password berhasil diubah', {}),
    );
    expect(form.step).toBe('nik');
    expect(form.prompt).toBe('Silakan masukan NIK terdaftar pada aplikasi');
    await pastNik(form);
    expect(form.step).toBe('email');
    expect(form.prompt).toBe('Silakan masukan email anda');
    expect(states.at(-1)).toEqual({ kind: 'answered', message: 'Email belum terdaftar' });

    form.setEmail('Budi@Mail.com');
    await form.proceed();
    expect(form.step).toBe('code');
    expect(form.prompt).toBe(
      'Silakan cek email Budi@Mail.com pada folder INBOX atau SPAM terkait kode verifikasi',
    );

    form.setCode('123456');
    await form.proceed();
    expect(form.step).toBe('password');
    expect(form.prompt).toBe('Silakan masukan Password baru minimal 8 karakter');

    form.setNewPassword('baru-sekali-1');
    form.setRepeatPassword('baru-sekali-1');
    await form.proceed();
    expect(states.at(-1)).toEqual({ kind: 'answered', message: 'Password berhasil diubah' });
    // No step follows the password, so the answered state is the sign that the recovery is done.
    expect(form.step).toBe('password');

    // One request per step, in order; the NIK from the first step goes along in the later ones as
    // well.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['api/v1/forgot-password', { nik: NIK }],
      ['api/v1/update-email', { nik: NIK, email: 'Budi@Mail.com', isUpdate: false }],
      ['api/v1/verification', { nik: NIK, token: '123456' }],
      ['api/v1/new-password', { nik: NIK, password: 'baru-sekali-1' }],
    ]);
    // The user is not logged in during a recovery, so there is no session to send along.
    expect(sent.every((s) => !('authorization' in s.headers))).toBe(true);
    // Every text typed on the way is still there.
    expect([form.nik, form.email, form.code, form.newPassword, form.repeatPassword]).toEqual([
      NIK,
      'Budi@Mail.com',
      '123456',
      'baru-sekali-1',
      'baru-sekali-1',
    ]);
    expect(logged).toEqual([]);
  });

  it('a NIK answer with an address goes straight to the code step, naming that address', async () => {
    const { form } = setup(ok('Kode verifikasi terkirim', { email: 'sari@mail.com' }));
    await pastNik(form);
    expect(form.step).toBe('code');
    // Nothing was typed as an address here; the shown one comes from the answer.
    expect(form.shownEmail).toBe('sari@mail.com');
    expect(form.prompt).toContain('cek email sari@mail.com pada');
  });

  // Step and state are decided separately. The expected message moves the form on even if "data"
  // is missing, so that row ends at the code step and yet in a failed state. An answer with no
  // message is shown as 'Berhasil' and does not move the form.
  it.each<[string, () => Response, RecoveryStep, RecoveryState]>([
    [
      'the expected message',
      () => ok('Kode verifikasi terkirim', { email: 'x@y' }),
      'code',
      { kind: 'answered', message: 'Kode verifikasi terkirim' },
    ],
    [
      'another message',
      () => ok('Email sudah dipakai', {}),
      'email',
      { kind: 'answered', message: 'Email sudah dipakai' },
    ],
    [
      'the expected message but no "data"',
      () => json(200, { message: 'Kode verifikasi terkirim' }),
      'code',
      { kind: 'failed', message: 'data: the answer has no data object' },
    ],
    [
      'a wrong "message" type',
      () => json(200, { message: 7, data: {} }),
      'email',
      { kind: 'failed', message: expect.stringMatching(/^message: /) as string },
    ],
    [
      'no "message"',
      () => json(200, { data: {} }),
      'email',
      { kind: 'answered', message: 'Berhasil' },
    ],
  ])('e-mail step answered 200 with %s', async (_case, reply, step, state) => {
    // The null email in the first reply brings the form to the e-mail step, so the row's reply
    // answers that step's request.
    const { form, states } = setup(ok('x', { email: null }), reply());
    await pastNik(form);
    form.setEmail('a@');
    await form.proceed();
    expect(form.step).toBe(step);
    expect(states.at(-1)).toEqual(state);
  });

  // The code step follows the same split: its expected message opens the password step, and a null
  // "data" still makes the state failed.
  it.each<[string, () => Response, RecoveryStep, string]>([
    ['the expected message', () => ok('Kode berhasil terverifikasi'), 'password', 'answered'],
    ['another message', () => ok('Kode salah'), 'code', 'answered'],
    [
      'the expected message but "data" null',
      () => ok('Kode berhasil terverifikasi', null),
      'password',
      'failed',
    ],
  ])('code step answered 200 with %s', async (_case, reply, step, kind) => {
    // An address in the first answer skips the e-mail step, so the second reply belongs to the
    // code.
    const { form, states } = setup(ok('x', { email: 'a@b' }), reply());
    await pastNik(form);
    form.setCode('1234');
    await form.proceed();
    expect(form.step).toBe(step);
    expect(states.at(-1)?.kind).toBe(kind);
  });

  it('a NIK answer without "data", or with a wrong type in it, fails and stays', async () => {
    // A fresh form for each body, while the log lines of both passes collect in `logged`. At this
    // step undecodable data keeps the form where it is, unlike at the e-mail and code steps.
    for (const body of [{ message: 'ok' }, { message: 'ok', data: { email: 12 } }]) {
      const { form, states } = setup(json(200, body));
      await pastNik(form);
      expect(form.step).toBe('nik');
      expect(states.at(-1)?.kind).toBe('failed');
    }
    expect(logged).toHaveLength(2);
    expect(logged[0]).toBe('Email Status data: the answer has no data object');
    expect(logged[1]).toMatch(/^Email Status data\.email: /);
  });
});

describe('PasswordRecoveryForm failures', () => {
  // Any status but 200 counts as a failure here, even a 201 carrying the expected message. The
  // text is the reason phrase, not the body's message; with an empty phrase it is built from the
  // code, as in 'Terjadi kesalahan (500)'.
  it.each([
    [
      '422 with its phrase',
      json(422, { message: 'x' }, 'Unprocessable Entity'),
      'Unprocessable Entity',
    ],
    ['404 with its phrase', json(404, { message: 'x' }, 'Not Found'), 'Not Found'],
    ['201', json(201, { message: 'Kode verifikasi terkirim', data: {} }, 'Created'), 'Created'],
    ['500 without a phrase', json(500, {}), 'Terjadi kesalahan (500)'],
  ])(
    'a %s shows the reason phrase, keeps the step and writes no log line',
    async (_c, reply, text) => {
      const { form, states } = setup(ok('x', { email: null }), reply);
      await pastNik(form);
      form.setEmail('a@b');
      await form.proceed();
      expect(states.at(-1)).toEqual({ kind: 'failed', message: text });
      expect(form.step).toBe('email');
      // The typed address survives the failure, so the same button can be pressed again.
      expect(form.canProceed).toBe(true);
      expect(logged).toEqual([]);
    },
  );

  it('no answer: the error text, and each action its own prefix', async () => {
    const down = () => new TypeError('Failed to fetch');
    // Failures and successes alternate: each of the first three steps fails once, is repeated and
    // then passes, and the password step just fails. That makes seven requests, four failures and
    // four log lines.
    const { form, states } = setup(
      down(),
      ok('x', { email: null }),
      down(),
      ok('Kode verifikasi terkirim', {}),
      down(),
      ok('Kode berhasil terverifikasi', {}),
      down(),
    );
    form.setNik(NIK);
    await form.proceed();
    expect(states.at(-1)).toEqual({ kind: 'failed', message: 'Failed to fetch' });
    expect(form.step).toBe('nik');
    // The NIK is not typed again; the failed request left it in place.
    await form.proceed();
    form.setEmail('a@b');
    await form.proceed();
    await form.proceed();
    form.setCode('9876');
    await form.proceed();
    await form.proceed();
    form.setNewPassword('12345678');
    form.setRepeatPassword('12345678');
    await form.proceed();
    expect(logged).toEqual([
      'Forget Status : Failed to fetch',
      'Update Email Status : Failed to fetch',
      'Update Token Status : Failed to fetch',
      'Update password Status : Failed to fetch',
    ]);
  });

  it('prefixes after a 200 that does not decode', async () => {
    // Past the NIK, each reply is malformed in its own way: no "data", a list as "data", a number
    // as "status". The expected messages still move the form on, which lets one run reach all
    // three steps.
    const { form } = setup(
      ok('x', { email: null }),
      json(200, { message: 'Kode verifikasi terkirim' }),
      json(200, { message: 'Kode berhasil terverifikasi', data: [] }),
      json(200, { message: 'Password berhasil diubah', status: 1, data: {} }),
    );
    await pastNik(form);
    form.setEmail('a@b');
    await form.proceed();
    form.setCode('1234');
    await form.proceed();
    form.setNewPassword('abcdefgh');
    form.setRepeatPassword('abcdefgh');
    await form.proceed();
    // Cuts off the decoder's wording and compares the prefixes alone. "Password" has a capital
    // here, whereas the line for a request without an answer says "password".
    expect(logged.map((l) => l.replace(/Status .*/, 'Status '))).toEqual([
      'Update Email Status ',
      'Update Token Status ',
      'Update Password Status ',
    ]);
  });
});

describe('PasswordRecoveryForm buttons', () => {
  // Brings a new form to the wanted step with nothing typed for that step yet. The NIK step needs
  // no request and leaves the replies unused; the password step uses both.
  async function atStep(step: RecoveryStep): Promise<PasswordRecoveryForm> {
    const { form } = setup(
      ok('x', { email: step === 'email' ? null : 'a@b' }),
      ok('Kode berhasil terverifikasi'),
    );
    if (step === 'nik') return form;
    await pastNik(form);
    if (step === 'password') {
      form.setCode('1234');
      await form.proceed();
    }
    // Stops a row here if the form did not arrive, instead of letting its button check pass or
    // fail at the wrong step.
    expect(form.step).toBe(step);
    return form;
  }

  type Edit = (f: PasswordRecoveryForm) => void;
  // Returns an edit that fills in both password inputs, so a row can state the pair in one call.
  const passwords =
    (a: string, b: string): Edit =>
    (f) => {
      f.setNewPassword(a);
      f.setRepeatPassword(b);
    };
  // The rows sit on both sides of each limit: 15 against 16 characters for the NIK, 3 against 4
  // for the code, 7 against 8 for the password. Letters pass as a NIK, since the length decides
  // and not the kind of character. 'abcdefgh' and 'abcdefgH' have equal length, so that row shows
  // the comparison minds upper and lower case.
  it.each<[RecoveryStep, string, Edit, boolean]>([
    ['nik', '15 characters', (f) => f.setNik(NIK.slice(0, 15)), false],
    ['nik', '16 digits', (f) => f.setNik(NIK), true],
    ['nik', '16 letters', (f) => f.setNik('abcdefghijklmnop'), true],
    ['email', '"abc"', (f) => f.setEmail('abc'), false],
    ['email', '"a@"', (f) => f.setEmail('a@'), true],
    ['email', 'nothing', (f) => f.setEmail(''), false],
    ['code', '3 characters', (f) => f.setCode('123'), false],
    ['code', '4 characters', (f) => f.setCode('1234'), true],
    ['code', '10 characters', (f) => f.setCode('1234567890'), true],
    ['password', '7 matching characters', passwords('abcdefg', 'abcdefg'), false],
    ['password', 'a repetition one letter off', passwords('abcdefgh', 'abcdefgH'), false],
    ['password', 'a repetition one letter short', passwords('abcdefgh', 'abcdefg'), false],
    ['password', '8 matching characters', passwords('abcdefgh', 'abcdefgh'), true],
  ])('%s step with %s: enabled %s', async (step, _typed, edit, enabled) => {
    const form = await atStep(step);
    edit(form);
    expect(form.canProceed).toBe(enabled);
  });

  it('every button is without action while a request runs, edits included', async () => {
    // Holds the resolver of the pending request, which keeps the request open until the test calls
    // it.
    let release: (r: Response) => void = () => undefined;
    const sent: string[] = [];
    const form = new PasswordRecoveryForm({
      settings: { backendBaseUrl: 'https://polisi.example/' },
      // The replies in setup arrive at once, so this test builds its own form with a fetch that
      // waits.
      fetchFn: (url) => {
        sent.push(url);
        return new Promise((done) => (release = done));
      },
    });
    form.setNik(NIK);
    const first = form.proceed();
    expect(form.busy).toBe(true);
    form.setNik(NIK);
    // The edit resets the state to idle although the request is still running, so the button has
    // to go by `busy` and not by the state.
    expect(form.state).toEqual({ kind: 'idle' });
    expect(form.canProceed).toBe(false);
    // Awaited while the first request is still open: it must return without sending, or this line
    // would wait for a release that comes later.
    await form.requestCode();
    expect(sent).toHaveLength(1);
    release(ok('x', { email: 'a@b' }));
    await first;
    expect(form.busy).toBe(false);
  });
});
