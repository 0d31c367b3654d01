/*
 * Exercises the registration controller and its log filter without a network. A case builds a form
 * around a scripted reply, fills in the texts and submits, then compares the recorded requests,
 * the published states and the captured log lines. The log expectations compare the whole `logged`
 * array, so it must hold nothing but the running case's lines.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/fake/log';
import { loggableBody, RegistrationForm, type RegistrationState } from './registration-form';

/**
 * Sixteen digits, exactly `NIK_LENGTH`, so cutting off one gives the longest NIK that is still
 * refused.
 */
const NIK = '3201234567890123';

function answer(status: number, body: unknown, statusText = ''): Response {
  return new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * `reply` is a function so that each request gets its own `Response`, whose body can be read only
 * once. The request is recorded before `reply` runs, so even a rejected one appears in `sent`.
 */
function setup(reply: () => Promise<Response>) {
  const sent: { url: string; method: string; body: string; headers: Record<string, string> }[] = [];
  const form = new RegistrationForm({
    settings: { backendBaseUrl: 'https://polisi.example/' },
    fetchFn: async (url, init) => {
      sent.push({
        url,
        method: String(init.method),
        body: String(init.body),
        headers: init.headers as Record<string, string>,
      });
      return reply();
    },
  });
  // Subscribed before any text is set, so every setter call adds an idle state here as well.
  const states: RegistrationState[] = [];
  form.subscribe((s) => states.push(s));
  return { form, sent, states };
}

function fill(
  form: RegistrationForm,
  values: Partial<Record<'nik' | 'email' | 'name' | 'pw', string>>,
) {
  // `??` replaces only a missing value: an explicit empty string reaches the form, which the cases
  // for empty fields depend on.
  form.setNik(values.nik ?? NIK);
  form.setEmail(values.email ?? '');
  form.setFullname(values.name ?? 'Budi Santoso');
  form.setPassword(values.pw ?? 'rahasia');
}

const logged = captureDebugLog();

describe('RegistrationForm', () => {
  it.each([
    ['15 digits', { nik: NIK.slice(0, 15) }, false],
    ['16 digits', {}, true],
    ['an empty name', { name: '' }, false],
    ['an empty password', { pw: '' }, false],
    ['an empty e-mail', { email: '' }, true],
    ['a one-letter password', { pw: 'x' }, true],
  ])('"Registrasi" with %s: enabled %s', (_case, values, enabled) => {
    const { form } = setup(async () => answer(200, {}));
    fill(form, values);
    expect(form.canSubmit).toBe(enabled);
  });

  it('posts the five keys in order, with the empty e-mail and the password twice, and no token', async () => {
    const { form, sent, states } = setup(async () =>
      answer(200, { status: 'success', message: 'ok', data: { nik: NIK, token: 'tok-abcdef' } }),
    );
    fill(form, { pw: 'kata-sandi-1' });
    // Drops the four idle states that `fill` caused. The array is emptied in place because the
    // form's listener keeps pushing into this same one.
    states.length = 0;
    await form.submit();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://polisi.example/api/v1/register');
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.headers).not.toHaveProperty('authorization');
    expect(sent[0]!.body).toBe(
      JSON.stringify({
        nik: NIK,
        email: '',
        fullname: 'Budi Santoso',
        password: 'kata-sandi-1',
        password_confirmation: 'kata-sandi-1',
      }),
    );
    expect(states).toEqual([{ kind: 'submitting' }, { kind: 'registered' }]);
    // The body goes to the log, without what would be a credential.
    expect(logged).toEqual([
      JSON.stringify({ status: 'success', message: 'ok', data: { nik: NIK } }),
    ]);
  });

  // 201 stands among the failures because nothing but status 200 counts as a new account.
  it.each([
    ['201', async () => answer(201, { status: 'success' }, 'Created')],
    ['422', async () => answer(422, { status: 'error' }, 'Unprocessable Entity')],
    ['500', async () => answer(500, 'oops', 'Internal Server Error')],
  ])('a %s answer fails, without a log line', async (_case, reply) => {
    const { form, states } = setup(reply);
    fill(form, {});
    await form.submit();
    expect(states.at(-1)).toEqual({ kind: 'failed' });
    expect(logged).toEqual([]);
    // The texts survive a failure and the guard is free again, so the same form can be sent once
    // more.
    expect(form.canSubmit).toBe(true);
  });

  it('no answer fails with "IE 3" and "Reg Status : " and the error', async () => {
    const { form, states } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    fill(form, { pw: 'rahasia-sekali' });
    await form.submit();
    expect(states.at(-1)).toEqual({ kind: 'failed' });
    // The label "Reg " passed to `callBackend` is the start of the second line.
    expect(logged).toEqual(['IE 3', 'Reg Status : Failed to fetch']);
  });

  it('starts no second request while one runs, even after an edit; typing afterwards is idle', async () => {
    // Replaced by the promise's own resolver once the form calls the fetch function, which leaves
    // the request pending until the case releases an answer.
    let release: (r: Response) => void = () => undefined;
    const { form, sent, states } = setup(() => new Promise((done) => (release = done)));
    fill(form, {});
    const first = form.submit();
    expect(form.canSubmit).toBe(false);
    expect(form.busy).toBe(true);
    form.setFullname('Budi S');
    expect(states.at(-1)).toEqual({ kind: 'idle' });
    // The edit has put the state back to idle, so only `busy` still holds the button back.
    expect(form.canSubmit).toBe(false);
    await form.submit();
    expect(sent).toHaveLength(1);
    release(answer(409, {}, 'Conflict'));
    await first;
    expect(states.at(-1)).toEqual({ kind: 'failed' });
    form.setNik(NIK);
    expect(states.at(-1)).toEqual({ kind: 'idle' });
    expect(form.canSubmit).toBe(true);
  });
});

describe('loggableBody', () => {
  it('leaves out credential keys at any depth and keeps text bodies as they are', () => {
    // The top-level `token` goes, `data` loses `password` and `fcm_token`, and the object inside
    // the array loses its only key and stays as `{}`.
    expect(
      loggableBody({
        a: 1,
        token: 'x',
        data: { password: 'p', fcm_token: 'f', b: [1, { token: 't' }] },
      }),
    ).toBe('{"a":1,"data":{"b":[1,{}]}}');
    expect(loggableBody('<html>')).toBe('<html>');
  });
});
