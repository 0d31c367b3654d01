/*
 * Exercises ReportForm together with its real submission, on fake storage and a scripted fetch.
 * Each test hands setup the replies in the order the requests will come, drives the form as the
 * screen would, and then compares the requested URLs, the uploaded file names and the states
 * entered. Tests in which an upload gets no answer run on fake time, because the submission pauses
 * between its tries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener } from '../session/session-store';
import { LossCatalogue } from './loss-catalogue';
import { NO_ATTACHMENT, NO_SIGNATURE } from './report-checks';
import { ReportForm, type ReportAttachment, type ReportFormState } from './report-form';
import { PHOTOS_NOT_SENT, UPLOAD_TRIES } from './report-submission';

type Reply = (url: string) => Promise<Response>;

/**
 * Builds a new Response on each call, since a response body can be read only once and replies such
 * as `created` are shared between tests.
 */
const json =
  (status: number, body: unknown, statusText = ''): Reply =>
  () =>
    Promise.resolve(
      new Response(JSON.stringify(body), {
        status,
        statusText,
        headers: { 'content-type': 'application/json' },
      }),
    );
/**
 * The id given here returns in the upload URLs, as in api/v1/reports/42/upload.
 */
const created = json(200, { data: { report: { id: 42 } } });
/**
 * Rejects as fetch does when the network fails, unlike a refusal, which is an answer with an error
 * status.
 */
const noAnswer: Reply = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Exactly the replies one photograph uses up when none of its tries is answered. One fewer, and
 * its last try would take the reply meant for the next photograph.
 */
const unanswered = Array<Reply>(UPLOAD_TRIES).fill(noAnswer);

function setup(...replies: Reply[]) {
  const secure = new FakeSecureStorage();
  secure.data.set('token', 'bearer-7c1f9a2e4b');
  const urls: string[] = [];
  /** The file name of each upload, in order. */
  const uploads: string[] = [];
  const form = new ReportForm({
    settings: { backendBaseUrl: 'https://polisi.example/' },
    session: new SessionStoreOpener(new FakePreferences(), secure),
    // setTimeout is looked up at the call, so fake timers installed after setup still control
    // these pauses.
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    fetchFn: async (url, init) => {
      urls.push(url.replace('https://polisi.example/', ''));
      // Creating the report adds to `urls` but not here; uploads are recognised by their FormData
      // body.
      if (init.body instanceof FormData) uploads.push((init.body.get('file') as File).name);
      const reply = replies.shift();
      // As fetchFn is async, this reaches the submission as a rejected promise, much like a
      // network failure. The assertions on URLs and uploads are therefore what reveals a surplus
      // request.
      if (!reply) throw new Error(`nothing scripted for ${url}`);
      return reply(url);
    },
  });
  // Filling in the form enters states too, so tests comparing the whole list empty it just before
  // submitting, and the others look at the last state.
  const states: ReportFormState[] = [];
  form.subscribe((state) => states.push(state));
  return { form, urls, uploads, states };
}

/** Runs a submission on fake time to its end, pauses between tries included. */
async function submitOnFakeTime(form: ReportForm): Promise<void> {
  // Fake timers have to be in place before submit starts, or its first pause would wait on the
  // real clock. The async runner also lets promises settle between timers, so pauses scheduled by
  // later tries are reached as well.
  vi.useFakeTimers();
  const done = form.submit();
  await vi.runAllTimersAsync();
  await done;
}

/**
 * Gives a new object each time. The form remembers settled photographs by object and not by name.
 */
const photo = (name: string): ReportAttachment => ({
  name,
  file: { name, type: 'image/jpeg', data: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) },
  kind: 'IMAGE',
});
const slot = (name: string) => LossCatalogue.findIndex((type) => type.name === name);

/**
 * Sets what canSave needs, but no photograph or signature, which saveProblem checks. Gender is
 * left out, as it is not required. Choosing a single loss type drops photographs, so tests add
 * theirs after this call.
 */
function fillRequired(form: ReportForm): void {
  form.setLocation('LINDAWA UTARA');
  form.chooseLossType('KTP');
  form.setReligion('Islam');
  form.setCivilization('WNI');
  form.setEventAt('2026-12-01');
  form.setDescription('Dompet hilang');
  form.setNik('3201234567890123');
  form.setFullname('Budi Santoso');
  form.setProfession('Guru');
  form.setBirthPlace('Lindawa');
  form.setBirthAt('1990-01-02');
  form.setPhone('0812345678');
  form.setAddress('Jl. Mawar 1');
}

captureDebugLog();
// Runs after a failed test too, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('ReportForm', () => {
  it('enables "Simpan" with the required values; the press checks photographs before the signature', () => {
    const { form } = setup();
    expect(form.canSave).toBe(false);
    fillRequired(form);
    expect(form.canSave).toBe(true);
    expect(form.saveProblem()).toBe(NO_ATTACHMENT);
    form.addAttachment(photo('IMG_1.jpg'));
    expect(form.saveProblem()).toBe(NO_SIGNATURE);
    form.setSignature(new Uint8Array([1]), 'AQ==');
    expect(form.saveProblem()).toBeUndefined();
    form.clearSignature();
    expect(form.saveProblem()).toBe(NO_SIGNATURE);
  });

  it('counts photographs against the chosen items; a single type drops photographs, items and the bank numbers', () => {
    const { form } = setup();
    form.addAttachment(photo('IMG_0.jpg'));
    expect(form.chooseLossType('LEBIH DARI 1 DOKUMEN')).toBe('chooseItems');
    form.toggleItem(slot('SIM'));
    form.toggleItem(slot('KTP'));
    // SIM was tapped first, yet KTP comes first: the order of the items does not follow the taps.
    expect(form.confirmItems()).toEqual(['KTP', 'SIM']);
    expect(form.itemsDetail).toBe('ktp,sim');
    // The photograph taken before the choice does not count.
    expect(form.selection.missingAttachments).toBe(2);
    form.addAttachment(photo('IMG_1.jpg'));
    expect(form.selection.missingAttachments).toBe(1);
    // Position 0 is IMG_0, the photograph from before the choice. The count still goes from 1 back
    // to 2, because a removal counts whichever photograph it takes.
    form.removeAttachment(0);
    expect(form.selection.missingAttachments).toBe(2);

    form.setBankName('BRI');
    form.setSimNumber('99');
    // A single type empties the bank name along with the photographs and items, while the SIM
    // number typed before stays.
    expect(form.chooseLossType('ATM')).toBe('dropAttachments');
    expect(form.attachments).toEqual([]);
    expect([form.itemsDetail, form.bankName, form.simNumber, form.category]).toEqual([
      '',
      '',
      '99',
      'ATM',
    ]);
  });

  it('"Batal" in the item dialog leaves no type chosen', () => {
    const { form } = setup();
    fillRequired(form);
    // Replaces the KTP set by fillRequired. Cancelling does not bring KTP back; the category
    // becomes empty, and as it is a required value "Simpan" is disabled.
    form.chooseLossType('LEBIH DARI 1 DOKUMEN');
    form.cancelItems();
    expect(form.category).toBe('');
    expect(form.canSave).toBe(false);
  });

  it('takes four photographs at most, both sections together', () => {
    const { form } = setup();
    // The fifth photograph is ignored without an error. Names with the "foto" prefix belong to the
    // person's section and count towards the same limit.
    for (const name of ['a.jpg', 'fotob.jpg', 'fotoc.jpg', 'fotod.jpg', 'e.jpg']) {
      form.addAttachment(photo(name));
    }
    expect(form.attachments.map((a) => a.name)).toEqual([
      'a.jpg',
      'fotob.jpg',
      'fotoc.jpg',
      'fotod.jpg',
    ]);
    expect(form.canAddAttachment).toBe(false);
  });

  it('submits once while a submission runs; "uploaded" comes once every photograph is settled', async () => {
    // The 413 refuses the second photograph. As others were accepted, the refusal counts as
    // settled and the submission still ends in "uploaded".
    const { form, urls, states } = setup(created, json(200, {}), json(413, {}), json(201, {}));
    fillRequired(form);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) form.addAttachment(photo(name));
    form.setSignature(new Uint8Array([1]), 'AQ==');
    states.length = 0;
    // Not awaited, so that the edit and the second submit below happen while the first is still
    // running.
    const first = form.submit();
    expect(form.canSave).toBe(false);
    form.setPhone('08123456789');
    // Typing puts the form back to editing, but no second report is filed beside the first.
    expect(form.canSave).toBe(false);
    // Returns without a request of its own: the URLs below hold a single creation and one upload
    // for each photograph.
    await form.submit();
    await first;
    expect(urls).toEqual([
      'api/v1/reports',
      'api/v1/reports/42/upload',
      'api/v1/reports/42/upload',
      'api/v1/reports/42/upload',
    ]);
    expect(states.map((s) => s.kind)).toEqual(['submitting', 'editing', 'uploaded']);
    expect(form.canSave).toBe(true);
  });

  it('a report whose photographs all failed is not filed again: "Simpan" sends the photographs', async () => {
    // The only photograph is refused, so the report holds none. Unlike a refusal beside accepted
    // photographs, this ends in "failed", and the photograph stays owed.
    const { form, urls, states } = setup(created, json(413, {}), json(200, {}));
    fillRequired(form);
    form.addAttachment(photo('a.jpg'));
    form.setSignature(new Uint8Array([1]), 'AQ==');
    await form.submit();
    expect(states.at(-1)).toEqual({ kind: 'failed', code: 413, message: PHOTOS_NOT_SENT });
    await form.submit();
    expect(urls).toEqual([
      'api/v1/reports',
      'api/v1/reports/42/upload',
      'api/v1/reports/42/upload',
    ]);
    expect(states.at(-1)).toEqual({ kind: 'uploaded' });
  });

  it('a refused creation keeps every value and lets "Simpan" file again', async () => {
    // Nothing was created, so the form remembers no report and a further "Simpan" would start with
    // the creation again. The message is the response's status text.
    const { form, states } = setup(json(502, {}, 'Bad Gateway'));
    fillRequired(form);
    form.addAttachment(photo('a.jpg'));
    form.setSignature(new Uint8Array([1]), 'AQ==');
    await form.submit();
    expect(states.at(-1)).toEqual({ kind: 'failed', code: 502, message: 'Bad Gateway' });
    expect([form.nik, form.attachments.length, form.canSave]).toEqual([
      '3201234567890123',
      1,
      true,
    ]);
  });

  it('photographs without an answer keep the form open; "Simpan" sends only them, to the same report', async () => {
    // In order: the report is created, a is accepted, b uses up its tries, c is refused at once
    // and not tried again, and d uses up its tries.
    const { form, urls, uploads, states } = setup(
      created,
      json(200, {}),
      ...unanswered,
      json(413, {}, 'Payload Too Large'),
      ...unanswered,
      // The next "Simpan": the two owed photographs.
      json(200, {}),
      noAnswer,
      json(201, {}),
    );
    fillRequired(form);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) form.addAttachment(photo(name));
    form.setSignature(new Uint8Array([1]), 'AQ==');
    states.length = 0;
    await submitOnFakeTime(form);
    // Through every pause the form stays in "submitting", then owes b and d; c was refused.
    expect(states).toEqual([{ kind: 'submitting' }, { kind: 'unsent', photos: 2 }]);
    expect(uploads).toEqual([
      'a.jpg',
      ...unanswered.map(() => 'b.jpg'),
      'c.jpg',
      ...unanswered.map(() => 'd.jpg'),
    ]);
    expect([form.attachments.length, form.nik, form.canSave]).toEqual([
      4,
      '3201234567890123',
      true,
    ]);

    // Emptied so that the checks below see the second submission alone.
    urls.length = 0;
    uploads.length = 0;
    await submitOnFakeTime(form);
    expect(urls).toEqual(Array(3).fill('api/v1/reports/42/upload'));
    // b is accepted at its first try and d at its second, which makes three uploads. The refused c
    // is settled and stays out.
    expect(uploads).toEqual(['b.jpg', 'd.jpg', 'd.jpg']);
    expect(states.at(-1)).toEqual({ kind: 'uploaded' });
  });

  it('a photograph added after the failure goes too, a removed one does not', async () => {
    const { form, urls, uploads, states } = setup(
      created,
      json(200, {}),
      ...unanswered,
      ...unanswered,
      // The next "Simpan": c again without an answer, the added e accepted.
      ...unanswered,
      json(200, {}),
    );
    fillRequired(form);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) form.addAttachment(photo(name));
    form.setSignature(new Uint8Array([1]), 'AQ==');
    await submitOnFakeTime(form);
    expect(states.at(-1)).toEqual({ kind: 'unsent', photos: 2 });
    // Takes b out of a, b, c. With e added the form holds a, c, e, of which a is settled, so the
    // next submission sends c and e.
    form.removeAttachment(1);
    form.addAttachment(photo('e.jpg'));
    await submitOnFakeTime(form);
    // Skips the first submission: one upload of a, then all tries of b and of c.
    expect(uploads.slice(1 + 2 * UPLOAD_TRIES)).toEqual([
      ...unanswered.map(() => 'c.jpg'),
      'e.jpg',
    ]);
    expect(states.at(-1)).toEqual({ kind: 'unsent', photos: 1 });
    // Without c nothing is owed any more: the report is complete without a further upload.
    form.removeAttachment(1);
    // With c removed, a and e are left and both are settled, so the batch is empty. No upload
    // means no pause, and a plain submit finishes without the timers being run.
    await form.submit();
    // One upload of a, the used-up tries of b once and of c twice, and one upload of e.
    expect(uploads).toHaveLength(1 + 3 * UPLOAD_TRIES + 1);
    expect(urls.filter((url) => url === 'api/v1/reports')).toHaveLength(1);
    expect(states.at(-1)).toEqual({ kind: 'uploaded' });
  });
});
