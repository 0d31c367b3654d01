/*
 * Drives `ReportSubmission` against a scripted backend: `setup` gives it a fetch function that
 * records each request and answers with the replies a test passes in. One reply serves the
 * creation, the others are used up by the uploads in their order. The cases then compare the
 * recorded requests, the events told and some debug lines with what is expected. Where pauses
 * between tries matter, `onFakeTime` runs the submission on fake timers, and the recorded send
 * times show how long each pause was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener } from '../session/session-store';
import {
  NO_REPORT_IN_ANSWER,
  ReportSubmission,
  UPLOAD_TRIES,
  type SubmissionEvent,
  type UploadedPhoto,
} from './report-submission';

/**
 * Stored by `setup` under the key `token`, where the submission reads it; expected in the
 * authorization header and nowhere in the debug log.
 */
const TOKEN = 'bearer-7c1f9a2e4b';
/**
 * Ends with a slash, as the request paths are joined to it without a leading one.
 */
const BASE = 'https://polisi.example/';

interface Sent {
  /** When it was sent (Date.now(), fake time where the test runs on it). */
  at: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * JSON text for the creation, `FormData` for an upload; tests cast it to the one they expect.
   */
  body: string | FormData;
}

/**
 * A reply may take its time or reject; a rejection stands for a connection that gave no answer.
 */
type Reply = (sent: Sent) => Promise<Response>;

/**
 * Builds a new `Response` on each call, because a response body can be read only once and the same
 * reply is used in several places.
 */
const json =
  (status: number, body: unknown, statusText = '') =>
  () =>
    Promise.resolve(
      new Response(JSON.stringify(body), {
        status,
        statusText,
        headers: { 'content-type': 'application/json' },
      }),
    );
/**
 * The id must be a number: 42 here becomes the upload path `api/v1/reports/42/upload`.
 */
const created = json(200, { status: 'success', message: 'ok', data: { report: { id: 42 } } });
/**
 * Fetch rejects with a `TypeError` when no response comes; the text is expected again in the
 * failure message and in the debug lines. The rejection is made on call, so an unused reply leaves
 * no unhandled promise.
 */
const noAnswer: Reply = () => Promise.reject(new TypeError('Failed to fetch'));
const ok = json(200, {});

function setup(create: Reply, ...uploads: Reply[]) {
  const secure = new FakeSecureStorage();
  secure.data.set('token', TOKEN);
  const sent: Sent[] = [];
  const submission = new ReportSubmission({
    settings: { backendBaseUrl: BASE },
    session: new SessionStoreOpener(new FakePreferences(), secure),
    // `setTimeout` is looked up when a pause begins, so fake timers installed after `setup` still
    // govern it.
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    fetchFn: async (url, init) => {
      const request: Sent = {
        at: Date.now(),
        url,
        method: String(init.method),
        headers: init.headers as Record<string, string>,
        body: init.body as string | FormData,
      };
      // Recorded before the reply runs, so tries that end without an answer are counted too.
      sent.push(request);
      // Each upload uses up one reply, while the creation reply stays in place.
      const reply = url.endsWith('/upload') ? uploads.shift() : create;
      // Thrown inside fetch, this counts as one more upload without an answer rather than ending
      // the test; the recorded requests and the events show it.
      if (!reply) throw new Error(`nothing scripted for ${url}`);
      return reply(request);
    },
  });
  const events: SubmissionEvent[] = [];
  return { submission, sent, events, tell: (event: SubmissionEvent) => events.push(event) };
}

/**
 * Seven bytes typed as JPEG: the size proves that the whole content went, and the type shows that
 * the upload replaces it.
 */
const photo = (name: string): UploadedPhoto => ({
  name,
  file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
});
const body = { location: 'LINDAWA UTARA', category: 'KTP', signature: 'iVBORw0=' };
const logged = captureDebugLog();
// Runs after failed tests as well, so fake timers left by `onFakeTime` do not reach the next one.
afterEach(() => vi.useRealTimers());
const UPLOAD_42 = `${BASE}api/v1/reports/42/upload`;

/** Runs a submission on fake time to its end, however many pauses it takes. */
async function onFakeTime(run: () => Promise<void>): Promise<void> {
  vi.useFakeTimers();
  // Not awaited yet: the pauses end only when the fake clock moves, so awaiting here would hang.
  // The async timer run also lets promises settle between timers, and so reaches pauses that are
  // set only after earlier ones.
  const done = run();
  await vi.runAllTimersAsync();
  await done;
}

describe('ReportSubmission', () => {
  it('creates the report with the bearer token, then uploads each photograph as part "file", one after another', async () => {
    const order: string[] = [];
    // Stays open for 20 ms, so uploads running side by side would put "second started" before
    // "first ended".
    const slowFirst: Reply = async () => {
      order.push('first started');
      await new Promise((done) => setTimeout(done, 20));
      order.push('first ended');
      return new Response('{}', { status: 200 });
    };
    const second: Reply = async () => {
      order.push('second started');
      // An upload counts as accepted with 201 as well as 200.
      return new Response('{}', { status: 201 });
    };
    const { submission, sent, events, tell } = setup(created, slowFirst, second);
    await submission.submit(body, [photo('IMG_1.jpg'), photo('IMG_2.jpg')], tell);
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      `POST ${BASE}api/v1/reports`,
      `POST ${BASE}api/v1/reports/42/upload`,
      `POST ${BASE}api/v1/reports/42/upload`,
    ]);
    expect(sent[0]!.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
    });
    expect(sent[0]!.body).toBe(JSON.stringify(body));
    expect(order).toEqual(['first started', 'first ended', 'second started']);
    const part = (sent[1]!.body as FormData).get('file') as File;
    expect([...(sent[1]!.body as FormData).keys()]).toEqual(['file']);
    // The photograph was made as `image/jpeg`; the upload wraps it in a new blob of the general
    // binary type and keeps its name.
    expect([part.name, part.type, part.size]).toEqual(['IMG_1.jpg', 'application/octet-stream', 7]);
    expect(events).toEqual([{ kind: 'uploaded' }, { kind: 'uploaded' }]);
    expect(logged[0]).toBe(JSON.stringify(body));
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  // Each row holds a name, the creation reply, the expected failure and fragments of debug lines.
  // A creation answered 201 fails, unlike an upload, and its status text becomes the message. The
  // row with an id of text checks only the code, as its message comes from the decoder.
  it.each([
    [
      '502',
      json(502, { status: 'error' }, 'Bad Gateway'),
      { code: 502, message: 'Bad Gateway' },
      [],
    ],
    ['201', json(201, { status: 'success' }, 'Created'), { code: 201, message: 'Created' }, []],
    [
      'no answer',
      noAnswer,
      { code: 500, message: 'Failed to fetch' },
      ['IE 3', 'Reg Status : Failed to fetch'],
    ],
    [
      '200 without "data"',
      json(200, { status: 'ok' }),
      { code: 200, message: 'Jawaban tanpa data' },
      ['IE 1', 'Reg Status Jawaban tanpa data'],
    ],
    [
      '200 with "data" but no report',
      json(200, { data: {} }),
      { code: 200, message: NO_REPORT_IN_ANSWER },
      [],
    ],
    [
      '200 with a report id of text',
      json(200, { data: { report: { id: '42' } } }),
      { code: 200 },
      ['IE 1'],
    ],
  ] as const)(
    'a creation answered %s fails and uploads nothing',
    async (_case, reply, failure, lines) => {
      const { submission, sent, events, tell } = setup(reply);
      await submission.submit(body, [photo('IMG_1.jpg')], tell);
      // A single request also shows that a creation is not tried again, even without an answer.
      expect(sent).toHaveLength(1);
      expect(events).toEqual([expect.objectContaining({ kind: 'failed', ...failure })]);
      for (const line of lines) expect(logged).toContainEqual(expect.stringContaining(line));
    },
  );

  it('skips a refused photograph and goes on with the next', async () => {
    const ok = json(200, {});
    const { submission, events, tell } = setup(created, ok, json(413, {}, 'Payload Too Large'), ok);
    await submission.submit(body, [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')], tell);
    // No closing event follows: the first photograph was accepted, so the refused one is not owed.
    expect(events).toEqual([{ kind: 'uploaded' }, { kind: 'uploaded' }]);
  });

  it('tells of a created report none of whose photographs went, and sends them again to the same report', async () => {
    const first = setup(created, json(413, {}, 'Payload Too Large'), json(422, {}));
    await first.submission.submit(body, [photo('a.jpg'), photo('b.jpg')], first.tell);
    // With several refusals the event carries the last status, here 422 after 413.
    expect(first.events).toEqual([{ kind: 'photosNotSent', reportId: 42, code: 422 }]);

    // The creation reply would fail, so a second creation could not pass unnoticed.
    const again = setup(noAnswer, json(200, {}));
    await again.submission.submit(body, [photo('a.jpg')], again.tell, {
      reportId: 42,
      hasPhotos: false,
    });
    expect(again.sent.map((s) => s.url)).toEqual([`${BASE}api/v1/reports/42/upload`]);
    expect(again.events).toEqual([{ kind: 'uploaded' }]);
  });

  describe('an upload without an answer', () => {
    // The times of the tries of one photograph: at once, then after 1 s, 2 s and 4 s more.
    const tries = [0, 1000, 3000, 7000];
    // Each row holds a name, the upload replies, the number of uploads expected and the events. A
    // spare `ok` at the end of a row would be used up by a try too many and change the result.
    it.each([
      ['answered at the first try', [ok], 1, [{ kind: 'uploaded' }]],
      ['answered at the second try', [noAnswer, ok], 2, [{ kind: 'uploaded' }]],
      ['answered at the third try', [noAnswer, noAnswer, json(201, {})], 3, [{ kind: 'uploaded' }]],
      ['answered at the last try', [noAnswer, noAnswer, noAnswer, ok], 4, [{ kind: 'uploaded' }]],
      [
        'unanswered at every try',
        [noAnswer, noAnswer, noAnswer, noAnswer, ok],
        4,
        [{ kind: 'photosUnanswered', reportId: 42, owed: [0] }],
      ],
      [
        'refused at the first try',
        [json(413, {}, 'Payload Too Large'), ok],
        1,
        [{ kind: 'photosNotSent', reportId: 42, code: 413 }],
      ],
      [
        'refused after a try without an answer',
        [noAnswer, json(422, {}), ok],
        2,
        [{ kind: 'photosNotSent', reportId: 42, code: 422 }],
      ],
    ] as const)('%s', async (_case, uploads, count, events) => {
      const run = setup(created, ...uploads);
      await onFakeTime(() => run.submission.submit(body, [photo('a.jpg')], run.tell));
      const sentUploads = run.sent.filter((s) => s.url === UPLOAD_42);
      // The creation is answered without a timer, so the first upload falls on the same fake
      // moment and its offset is 0.
      const begun = run.sent[0]!.at;
      expect(sentUploads.map((s) => s.at - begun)).toEqual(tries.slice(0, count));
      // Each try is the whole photograph again.
      for (const s of sentUploads) expect(((s.body as FormData).get('file') as File).size).toBe(7);
      expect(run.events).toEqual(events);
    });

    it('holds up the next photograph until its tries are spent; the report owes only it', async () => {
      const run = setup(created, ok, noAnswer, noAnswer, noAnswer, noAnswer, ok);
      const names = ['a.jpg', 'b.jpg', 'c.jpg'];
      await onFakeTime(() => run.submission.submit(body, names.map(photo), run.tell));
      const uploads = run.sent.filter((s) => s.url === UPLOAD_42);
      expect(uploads.map((s) => ((s.body as FormData).get('file') as File).name)).toEqual([
        'a.jpg',
        ...Array<string>(UPLOAD_TRIES).fill('b.jpg'),
        'c.jpg',
      ]);
      // No pause follows the last try: the tries of `b.jpg` go out at 0, 1000, 3000 and 7000 ms,
      // and `c.jpg` follows at 7000.
      expect(uploads.at(-1)!.at - run.sent[0]!.at).toBe(7000);
      expect(run.events).toEqual([
        { kind: 'uploaded' },
        { kind: 'uploaded' },
        { kind: 'photosUnanswered', reportId: 42, owed: [1] },
      ]);
      expect(logged.filter((line) => line === 'Upload Status : Failed to fetch')).toHaveLength(
        UPLOAD_TRIES,
      );

      const again = setup(noAnswer, ok);
      await again.submission.submit(body, [photo('b.jpg')], again.tell, {
        reportId: 42,
        hasPhotos: true,
      });
      expect(again.sent.map((s) => s.url)).toEqual([UPLOAD_42]);
      expect(again.events).toEqual([{ kind: 'uploaded' }]);
    });

    // The same two outcomes, refused then unanswered, owe different positions: without an accepted
    // photograph both 0 and 1, with one only the unanswered 1.
    it.each([
      ['a report without a photograph yet owes the refused one too', undefined, [0, 1]],
      ['a report with a photograph skips the refused one', { reportId: 42, hasPhotos: true }, [1]],
    ] as const)('%s', async (_case, pending, owed) => {
      const refused = json(413, {}, 'Payload Too Large');
      const run = setup(created, refused, noAnswer, noAnswer, noAnswer, noAnswer);
      await onFakeTime(() =>
        run.submission.submit(body, [photo('a.jpg'), photo('b.jpg')], run.tell, pending),
      );
      // One request for the refused photograph, which is not repeated, and four for the unanswered
      // one.
      expect(run.sent.filter((s) => s.url === UPLOAD_42)).toHaveLength(1 + UPLOAD_TRIES);
      expect(run.events).toEqual([{ kind: 'photosUnanswered', reportId: 42, owed }]);
    });

    it('a refused photograph of a report that has one already is skipped without a word', async () => {
      const run = setup(noAnswer, json(413, {}, 'Payload Too Large'));
      await run.submission.submit(body, [photo('a.jpg')], run.tell, {
        reportId: 42,
        hasPhotos: true,
      });
      expect(run.sent.map((s) => s.url)).toEqual([UPLOAD_42]);
      // Nothing is unanswered and the report has a photograph, so neither closing event applies;
      // the caller gets no event at all.
      expect(run.events).toEqual([]);
    });
  });
});
