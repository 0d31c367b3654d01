/*
 * Drives the loader through its public methods against scripted replies, so no request leaves the
 * process. Each test passes setup the answers in the order the loader will ask for them, then
 * checks three records: the requests sent, the state kinds published and the debug lines written.
 * Backend and relay requests go through the same fetch function and land in one list, which is how
 * the tests prove their order and which secret reached which side. The log capture is shared by
 * the whole module, and tests compare it whole, so it must hold only the running test's lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener } from '../session/session-store';
import { ReportDetailLoader, type ReportDetailState } from './report-detail-loader';

const TOKEN = 'bearer-7a1c9e3f5d';
const SERVER_KEY = 'AAAA-relay:key_' + 'x'.repeat(137);
const PUSH_TOKEN = 'push-token-of-the-reporter';
const BACKEND = 'https://polisi.example/';
const RELAY = 'https://relay.example/push/';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

type Reply = (sent: Sent) => Promise<Response>;

/**
 * Builds a new Response on every call, because a response body can be read only once and the last
 * reply may serve several requests.
 */
const json =
  (status: number, body: unknown): Reply =>
  async () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
/**
 * A rejected promise, as fetch gives when no response arrives at all. Its message reappears in the
 * expected log lines.
 */
const noAnswer: Reply = () => Promise.reject(new TypeError('Failed to fetch'));
/** An answer that comes only after the given time. */
const later =
  (ms: number, reply: Reply): Reply =>
  (sent) =>
    new Promise((done) => setTimeout(() => done(reply(sent)), ms));

/**
 * The given fields are spread last and inside the report, so they replace its defaults: report({
 * status: 2 }) changes the report's status, not the "success" of the envelope.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  status: 'success',
  message: null,
  data: {
    report: {
      id: 57,
      status: 'pending',
      created_by: { id: 3, nik: '3201000000000001', fcm_token: PUSH_TOKEN },
      missing_stuff: 'KTP',
      event_at: '2023-01-05T23:30:00Z',
      birth_at: '1990-03-07',
      attachments: [
        { id: 1, name: 'kk.jpg', file: `${BACKEND}files/kk.jpg`, ext: 'jpg', type: 'image' },
        { id: 2, name: 'ktp.png', file: `${BACKEND}files/ktp.png`, ext: 'png', type: 'image' },
      ],
      ...fields,
    },
  },
});
const relayOk = json(200, { multicast_id: 1, success: 1, failure: 0, results: [{}] });

/** A loader whose requests are answered, in turn, by `replies` (the last one keeps answering). */
function setup(...replies: Reply[]) {
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  // The loader reads the token under this same name before every backend request.
  secure.data.set('token', TOKEN);
  const sent: Sent[] = [];
  const loader = new ReportDetailLoader({
    settings: { backendBaseUrl: BACKEND, pushServiceUrl: RELAY, pushServerKey: SERVER_KEY },
    session: new SessionStoreOpener(preferences, secure),
    fetchFn: (url, init) => {
      const request: Sent = {
        url,
        method: String(init.method),
        headers: init.headers as Record<string, string>,
        body: init.body as string | undefined,
      };
      // Recorded before the reply runs, so a request that fails or is answered late still counts
      // as sent.
      sent.push(request);
      // With two replies, the first request takes the first and every later one gets the second.
      // An unexpected extra request is therefore answered and shows up in the count. At least one
      // reply must be given.
      const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
      return reply(request);
    },
  });
  const states: ReportDetailState['kind'][] = [];
  // Subscribing does not replay the current state, so the list starts with the first change,
  // "loading"; "initial" has to be read from the loader itself.
  loader.subscribe((state) => states.push(state.kind));
  return { loader, sent, states };
}

const logged = captureDebugLog();
afterEach(() => {
  // Runs after failing tests too, so fake timers cannot leak into the next test and leave its
  // timeouts hanging.
  vi.useRealTimers();
});

describe('ReportDetailLoader.loadDetail', () => {
  it('GETs the report with the bearer token and publishes loading, then loaded', async () => {
    const { loader, sent, states } = setup(json(200, report()));
    expect(loader.state.kind).toBe('initial');
    await loader.loadDetail('57');
    expect(sent).toEqual([
      {
        url: `${BACKEND}api/v1/reports/57`,
        method: 'GET',
        headers: { authorization: `Bearer ${TOKEN}` },
        body: undefined,
      },
    ]);
    expect(states).toEqual(['loading', 'loaded']);
    const state = loader.state;
    // The kind check narrows the union. In any other state the expression is false, which fails
    // the comparison with 57.
    expect(state.kind === 'loaded' && state.response.data?.report?.id).toBe(57);
    // The loader also copies a preview, undefined here because the answer has none; toEqual
    // ignores undefined properties.
    expect(loader.attachments).toEqual([
      { name: 'kk.jpg', file: `${BACKEND}files/kk.jpg`, type: 'image' },
      { name: 'ktp.png', file: `${BACKEND}files/ktp.png`, type: 'image' },
    ]);
  });

  it.each([
    ['without "report"', { status: null, message: null, data: {} }, []],
    ['with "attachments": []', report({ attachments: [] }), []],
    ['without "attachments"', report({ attachments: null }), []],
  ])('a detail %s is loaded with no attachment entries', async (_case, body, entries) => {
    // The first load fills two entries, so the second has to replace them. With a single load the
    // list would be empty from the start and prove nothing.
    const { loader } = setup(json(200, report()), json(200, body));
    await loader.loadDetail('57');
    await loader.loadDetail('57');
    expect(loader.state.kind).toBe('loaded');
    expect(loader.attachments).toEqual(entries);
  });

  // Only a 200 counts as success: the 201 fails although its body is a complete report. Refused
  // HTTP statuses write nothing to the log, while a missing answer or an unusable body writes two
  // lines.
  it.each([
    ['404', json(404, { status: 'error', message: 'Not found', data: null }), []],
    ['a 201', json(201, report()), []],
    ['no answer', noAnswer, ['IE 3', 'detailReport Status : Failed to fetch']],
    [
      'a body that does not decode',
      json(200, report({ id: '57' })),
      ['IE 1', expect.stringMatching(/^detailReport Status .*id/)],
    ],
    [
      'a "status" that is not text',
      json(200, report({ status: 2 })),
      ['IE 1', 'detailReport Status The report\'s "status" is not text'],
    ],
  ])('%s publishes failed and writes %j', async (_case, reply, lines) => {
    const { loader, states } = setup(reply);
    await loader.loadDetail('57');
    expect(states).toEqual(['loading', 'failed']);
    expect(logged).toEqual(lines);
  });

  // The id must be 1 to 19 decimal digits, so "1e3" is refused although it reads as a number. The
  // check throws inside the callback given to callBackend, which is why loadDetail ends in
  // "failed" instead of rejecting.
  it.each(['57/approve', '../users/1', '', '1e3', '57?x=1'])(
    'a report id %j sends nothing and fails',
    async (reportId) => {
      const { loader, sent } = setup(json(200, report()));
      await loader.loadDetail(reportId);
      expect(sent).toEqual([]);
      expect(loader.state.kind).toBe('failed');
      expect(logged[1]).toMatch(/^detailReport Status : Invalid report id/);
    },
  );

  it('the answer of an earlier load that comes late is not shown', async () => {
    vi.useFakeTimers();
    // Load 1 takes the reply delayed by 500 ms and load 2 the immediate one, so the answers arrive
    // in reverse order.
    const { loader } = setup(later(500, json(200, report())), json(200, report({ id: 58 })));
    void loader.loadDetail('57');
    await loader.loadDetail('58');
    // Lets the late answer arrive. By then the load counter is 2, so load 1 drops its result;
    // without this step the test would pass without ever meeting the stale answer.
    await vi.advanceTimersByTimeAsync(500);
    const state = loader.state;
    expect(state.kind === 'loaded' && state.response.data?.report?.id).toBe(58);
  });
});

describe('ReportDetailLoader.decide', () => {
  it.each([
    [
      'approve',
      '',
      'Laporan Kehilangan Disetujui',
      'Laporan PDF terbit! Silahkan Cek pada aplikasi',
    ],
    [
      'reject',
      'Foto KK kurang jelas',
      'Laporan Kehilangan Tamorin Ditolak',
      'Silahkan cek detail laporan kehilangan anda',
    ],
  ] as const)(
    '%s: PUT with the comment, the push to the relay, then the report anew',
    async (decision, comment, title, body) => {
      // One reply per request, in order: first load, decision, push, reload.
      const { loader, sent, states } = setup(
        json(200, report()),
        json(200, { status: 'success', message: null, data: null }),
        relayOk,
        json(200, report({ status: decision, comment })),
      );
      await loader.loadDetail('57');
      await loader.decide(comment, '57', decision, PUSH_TOKEN);

      // The slice leaves out the GET of the first load, so only what the decision itself caused is
      // compared.
      expect(sent.slice(1).map((s) => `${s.method} ${s.url}`)).toEqual([
        `PUT ${BACKEND}api/v1/reports/57/${decision}`,
        `POST ${RELAY}fcm/send`,
        `GET ${BACKEND}api/v1/reports/57`,
      ]);
      const [put, push] = [sent[1]!, sent[2]!];
      expect(put.headers).toEqual({
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/json',
      });
      expect(put.body).toBe(JSON.stringify({ comment }));
      // The relay gets its key and nothing of the login.
      expect(push.headers).toEqual({
        authorization: `key=${SERVER_KEY}`,
        'content-type': 'application/json',
      });
      // Compared as text, so the order of the keys in the push message is fixed as well as their
      // values.
      expect(push.body).toBe(
        `{"to":"${PUSH_TOKEN}","priority":"high","soundName":"default",` +
          `"notification":{"title":"${title}","body":"${body}"}}`,
      );
      // And the backend never gets the relay's key.
      expect(
        sent.filter((s) => s.url.startsWith(BACKEND)).map((s) => s.headers),
      ).not.toContainEqual(
        expect.objectContaining({ authorization: expect.stringContaining('key=') }),
      );
      // The first load gives "loading" and "loaded". The decision publishes "loading" once itself,
      // and its reload adds another "loading" before the final "loaded".
      expect(states).toEqual(['loading', 'loaded', 'loading', 'loading', 'loaded']);
      const state = loader.state;
      expect(state.kind === 'loaded' && state.response.data?.report?.status).toBe(decision);
    },
  );

  // The count tells how far the chain got: 1 is the PUT alone, 2 adds the push, 3 adds the reload.
  // An empty object is enough for the PUT, since the loader ignores the body of a 200 there.
  it.each([
    ['a decision answered 422', [json(422, { status: 'error', message: 'x', data: null })], 1, []],
    ['a decision without an answer', [noAnswer], 1, ['IE 3', 'putReport Status : Failed to fetch']],
    ['a relay answering 401', [json(200, {}), json(401, { error: 'unauthorized' })], 2, []],
    [
      'a relay without an answer',
      [json(200, {}), noAnswer],
      2,
      ['IE 3', 'fcmReport Status : Failed to fetch'],
    ],
    ['a reload that fails', [json(200, {}), relayOk, json(500, {})], 3, []],
  ])('%s publishes failed and sends no further request', async (_case, replies, count, lines) => {
    const { loader, sent, states } = setup(...replies);
    await loader.decide('', '57', 'approve', PUSH_TOKEN);
    expect(sent).toHaveLength(count);
    // Only the last state is compared, because the case that reaches the reload publishes
    // "loading" twice.
    expect(states.at(-1)).toBe('failed');
    expect(logged).toEqual(lines);
  });

  it('a second decision while one runs sends nothing more', async () => {
    vi.useFakeTimers();
    const { loader, sent } = setup(
      later(300, json(200, {})),
      relayOk,
      json(200, report({ status: 'approve' })),
    );
    const first = loader.decide('', '57', 'approve', PUSH_TOKEN);
    // The first call sets its flag before its first await, so this one returns at once. If it got
    // through, its PUT would appear in the list of methods.
    void loader.decide('', '57', 'reject', PUSH_TOKEN);
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(sent.map((s) => s.method)).toEqual(['PUT', 'POST', 'GET']);
    expect(sent[0]!.url).toMatch(/\/approve$/);
  });

  // The id is checked while the PUT is being built, and a failure there ends the decision before
  // the push, so the relay hears nothing either.
  it('a report id that is not a number sends nothing, to either side', async () => {
    const { loader, sent } = setup(json(200, {}));
    await loader.decide('', '57/../58', 'approve', PUSH_TOKEN);
    expect(sent).toEqual([]);
    expect(loader.state.kind).toBe('failed');
  });

  it('never writes the server key, the push token or the bearer token to the log', async () => {
    // The echoed text holds both secrets the relay receives. The server key is registered for
    // masking when the loader is built, the push token just before the message is sent.
    const { loader } = setup(
      json(200, {}),
      // A relay that echoes what it got in its failure.
      async (sent) => {
        throw new Error(`refused ${sent.headers.authorization} for ${sent.body}`);
      },
    );
    await loader.decide('', '57', 'approve', PUSH_TOKEN);
    expect(logged[0]).toBe('IE 3');
    expect(logged[1]).toMatch(/^fcmReport Status : refused key=\*\*\* for \{"to":"\*\*\*"/);
    // Joined so that the search covers every line written, not just the two checked above.
    const all = logged.join('\n');
    expect(all).not.toContain(SERVER_KEY);
    expect(all).not.toContain(PUSH_TOKEN);
    expect(all).not.toContain(TOKEN);
  });
});
