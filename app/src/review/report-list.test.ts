/*
 * Runs the real ReportListView and its loader against scripted replies, replacing the fetch
 * function, the storage and the clock. Each test hands setup a queue of replies, starts the view
 * and then moves fake time: by zero to let answers through, or by PULL_WAIT_MS to get past the
 * pause of a pull. What was sent, what was published and what was logged are then compared. Fake
 * timers must be on before the view starts, since the tests advance the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../platform/fake';
import { captureDebugLog } from '../platform/fake/log';
import { SessionStoreOpener } from '../session/session-store';
import type { ReportListKind, ReportListState } from './report-list-loader';
import { PULL_WAIT_MS, ReportListView } from './report-list-view';

const TOKEN = 'bearer-5f1e2d3c4b';
const log = captureDebugLog();

// Puts the real clock back even when a test fails, so fake time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The time has six fraction digits; the test of the own reports expects three after decoding.
 */
const entry = (id: number, status = 'pending') => ({
  id,
  location: `Pasar ${id}`,
  missing_stuff: 'KTP',
  event_at: '2026-12-01T09:00:00.000000Z',
  fullname: 'Budi',
  status,
});
/**
 * With no ids the answer still holds a "reports" list, only an empty one. The pending list accepts
 * that, whereas a missing list makes its load fail.
 */
const page = (ids: number[], status?: string) => ({
  status: 'success',
  message: 'ok',
  data: { reports: ids.map((id) => entry(id, status)) },
});
/**
 * The second argument is a count, not an end: range(11, 3) gives 11, 12, 13.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * The keys tell the shapes apart: 'noAnswer' makes the fetch reject, 'hold' delays the answer
 * until its promise resolves, and a plain body is answered at once with status 200 unless another
 * is given.
 */
type Reply =
  | { body: unknown; status?: number; reason?: string }
  | { noAnswer: true }
  | { hold: Promise<void>; body: unknown };

interface Sent {
  url: URL;
  headers: Record<string, string>;
}

function setup(kind: ReportListKind, replies: Reply[]) {
  const secure = new FakeSecureStorage();
  secure.data.set('token', TOKEN);
  const sent: Sent[] = [];
  const view = new ReportListView(kind, {
    settings: { backendBaseUrl: 'https://polisi.example/' },
    session: new SessionStoreOpener(new FakePreferences(), secure),
    // setTimeout is looked up when the pause begins, so the fake clock controls it.
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    fetchFn: async (url, init) => {
      sent.push({ url: new URL(url), headers: init.headers as Record<string, string> });
      // The last reply stays in the queue and serves all later requests. With replies A and B, the
      // third request gets B again, and a single reply is enough for a test that loads three
      // times.
      const reply = replies.length > 1 ? replies.shift()! : replies[0]!;
      // The message of this error is what the failed state later carries as its text.
      if ('noAnswer' in reply) throw new TypeError('Failed to fetch');
      if ('hold' in reply) await reply.hold;
      const status = 'status' in reply ? (reply.status ?? 200) : 200;
      const reason = 'reason' in reply ? (reply.reason ?? '') : '';
      return new Response(JSON.stringify(reply.body), {
        status,
        statusText: reason,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  const states: ReportListState[] = [];
  // Collects what is published from here on; the tests expect 'loading' first, not 'initial'.
  view.loader.subscribe((s) => states.push(s));
  const query = (i: number) => Object.fromEntries(sent[i]!.url.searchParams);
  // Gives the card ids when loaded and the state's kind otherwise, so a list that failed cannot
  // pass for an empty one.
  const ids = () => {
    const s = view.loader.state;
    return s.kind === 'loaded' ? s.cards.map((c) => c.id) : s.kind;
  };
  return { view, sent, states, query, ids };
}

/**
 * Moves no time but lets pending promise steps run, which a request needs between its start and
 * its published answer. It does not end the pause of a pull.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the officer lists, page by page', () => {
  it('asks status, limit and page in that order, with the bearer token', async () => {
    vi.useFakeTimers();
    const { view, sent, states, query } = setup('approve', [{ body: page(range(1, 10)) }]);
    view.start();
    await settle();
    expect(sent[0]!.url.pathname).toBe('/api/v1/reports');
    // The raw query text is compared because the order of parameters counts here; the object
    // compared further down ignores order.
    expect(sent[0]!.url.search).toBe('?status=approve&limit=10&page=1');
    expect(sent[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'loaded']);
    expect(query(0)).toEqual({ status: 'approve', limit: '10', page: '1' });
  });

  it('approved: after ten entries a pull-up asks page 2 and shows only page 2', async () => {
    vi.useFakeTimers();
    const { view, sent, states, query, ids } = setup('approve', [
      { body: page(range(1, 10), 'approve') },
      { body: page([11, 12], 'approve') },
    ]);
    view.start();
    await settle();
    const more = view.loadMore();
    // One millisecond before the pause ends, only the first page has been requested.
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    // loadMore resolves once the request has started, not when it is answered, so the answer still
    // has to be let through.
    await settle();
    expect(query(1).page).toBe('2');
    expect(ids()).toEqual([11, 12]);
    // Nothing is published before the next page's answer: the cards stay.
    expect(states.map((s) => s.kind)).toEqual(['loading', 'loaded', 'loaded']);
  });

  // The next page goes from 1 to 2 after ten entries and to 3 after three more. The empty page
  // leaves it at 3, so the fourth request asks for page 3 again and gets the last reply once more.
  it('pending: 10 + 3 cards, page 3 asked, an empty page 3 keeps the cards and page 3 is asked again', async () => {
    vi.useFakeTimers();
    const { view, query, ids } = setup('pending', [
      { body: page(range(1, 10)) },
      { body: page([11, 12, 13]) },
      { body: page([]) },
    ]);
    view.start();
    await settle();
    const pull = async () => {
      void view.loadMore();
      await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    };
    await pull();
    expect(ids()).toEqual(range(1, 13));
    await pull();
    expect(query(2).page).toBe('3');
    expect(ids()).toEqual(range(1, 13));
    expect(view.page).toBe(3);
    await pull();
    expect(query(3).page).toBe('3');
  });

  // Only the pending list collects its pages; here the cards are the last page alone, so an empty
  // one clears them. The count stays at 2 because only page 1 brought entries.
  it('an approved page that comes back empty replaces the earlier cards', async () => {
    vi.useFakeTimers();
    const { view, ids } = setup('approve', [{ body: page(range(1, 10)) }, { body: page([]) }]);
    view.start();
    await settle();
    void view.loadMore();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    expect(ids()).toEqual([]);
    expect(view.page).toBe(2);
  });

  it('pulling down empties the pending cards before page 1 comes back', async () => {
    vi.useFakeTimers();
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolver before the
    // reply is used.
    const held = new Promise<void>((done) => (release = done));
    const { view, states, ids } = setup('pending', [
      { body: page(range(1, 10)) },
      { body: page([11]) },
      { hold: held, body: page([1, 2]) },
    ]);
    view.start();
    await settle();
    void view.loadMore();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    expect(ids()).toHaveLength(11);
    const refreshed = view.refresh();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    // The refresh is done as soon as its load has started.
    await refreshed;
    expect(view.loader.state.kind).toBe('loading');
    expect(view.loader.collected).toEqual([]);
    release();
    await settle();
    expect(ids()).toEqual([1, 2]);
    // The refresh set the next page back to 1, and the two entries of the new first page moved it
    // to 2.
    expect(view.page).toBe(2);
    expect(states.at(-2)?.kind).toBe('loading');
  });

  // Page 2 is held while the refresh starts a new pass. Unlike a pull-up, a refresh does not wait
  // for a request on its way. When page 2 finally answers, its pass is out of date, so it is
  // dropped before 11 and 12 reach the cards or the collected entries.
  it('an answer of an earlier pass that comes after a refresh is dropped', async () => {
    vi.useFakeTimers();
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const { view, ids } = setup('pending', [
      { body: page(range(1, 10)) },
      { hold: held, body: page([11, 12]) },
      { body: page([1]) },
    ]);
    view.start();
    await settle();
    void view.loadMore();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    void view.refresh();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    expect(ids()).toEqual([1]);
    release();
    await settle();
    expect(ids()).toEqual([1]);
    expect(view.loader.collected.map((c) => c.id)).toEqual([1]);
  });

  it('a second pull-up while a page is on its way asks for nothing more', async () => {
    vi.useFakeTimers();
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const { view, sent, ids } = setup('pending', [
      { body: page(range(1, 10)) },
      { hold: held, body: page([11]) },
    ]);
    view.start();
    await settle();
    void view.loadMore();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    // The loader is checked for a running request after the pause, not before. Page 2 is still
    // held when this second pause ends, so the count of requests stays at two.
    void view.loadMore();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    expect(sent).toHaveLength(2);
    release();
    await settle();
    expect(ids()).toEqual(range(1, 11));
  });

  it('the reload after a detail asks page 1 and starts the count again', async () => {
    vi.useFakeTimers();
    const { view, query } = setup('reject', [{ body: page(range(1, 10), 'reject') }]);
    view.start();
    await settle();
    void view.loadMore();
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MS);
    // The one reply serves both loads, and each brought ten entries: 1 to 2, then 2 to 3.
    expect(view.page).toBe(3);
    view.reload();
    await settle();
    expect(query(2)).toEqual({ status: 'reject', limit: '10', page: '1' });
    expect(view.page).toBe(2);
  });
});

describe('failures', () => {
  // Each case gives the list, its reply, the final state and the exact log lines. An error status
  // logs nothing, while a missing answer or a failed decode logs two lines.
  it.each<[string, ReportListKind, Reply, ReportListState, string[]]>([
    [
      'a 401 carries its reason phrase',
      'pending',
      { status: 401, reason: 'Unauthorized', body: { status: 'error', message: 'x', data: null } },
      { kind: 'failed', text: 'Unauthorized' },
      [],
    ],
    [
      'no answer carries the failure',
      'approve',
      { noAnswer: true },
      { kind: 'failed', text: 'Failed to fetch' },
      ['IE 3', 'ListReport Status : Failed to fetch'],
    ],
    [
      'a pending page without "reports" is a failed decode',
      'pending',
      { body: { status: 'success', message: 'ok', data: {} } },
      { kind: 'failed', text: 'The answer has no "reports"' },
      ['IE 1', 'ListReport Status The answer has no "reports"'],
    ],
    [
      'a pending page without "data" too',
      'pending',
      { body: { status: 'success', message: 'ok' } },
      { kind: 'failed', text: 'The answer has no "data"' },
      ['IE 1', 'ListReport Status The answer has no "data"'],
    ],
    [
      'the own reports fail without a text',
      'all',
      { status: 500, reason: 'Internal Server Error', body: {} },
      { kind: 'failed' },
      [],
    ],
  ])('%s', async (_name, kind, reply, expected, lines) => {
    vi.useFakeTimers();
    const { view } = setup(kind, [reply]);
    view.start();
    await settle();
    expect(view.loader.state).toEqual(expected);
    // The comparison is exact, so the log must hold nothing from an earlier test.
    expect(log).toEqual(lines);
  });

  it('a wrong JSON type fails the decode with its path', async () => {
    vi.useFakeTimers();
    // The rejected list has no check for a missing list, so this failure comes from the decoder
    // itself. Only the label and a mention of the field are matched, not the full wording.
    const { view } = setup('reject', [
      { body: { status: 'success', data: { reports: [{ id: 'seven' }] } } },
    ]);
    view.start();
    await settle();
    expect(view.loader.state.kind).toBe('failed');
    expect(log[0]).toBe('IE 1');
    expect(log[1]).toMatch(/^ListReport Status .*id/);
  });

  it.each(['approve', 'reject', 'all'] as const)(
    'the %s list shows an answer without "reports" as empty',
    async (kind) => {
      vi.useFakeTimers();
      const { view, ids } = setup(kind, [{ body: { status: 'success', message: 'ok', data: {} } }]);
      view.start();
      await settle();
      // An empty array also proves the state is 'loaded', since any other state would give its
      // kind as text.
      expect(ids()).toEqual([]);
    },
  );
});

describe('the own reports', () => {
  it('asks without parameters, logs the decoded answer and shows every entry', async () => {
    vi.useFakeTimers();
    const { view, sent, ids } = setup('all', [{ body: page([4, 5, 6]) }]);
    view.start();
    await settle();
    expect(sent[0]!.url.search).toBe('');
    expect(ids()).toEqual([4, 5, 6]);
    expect(JSON.parse(log[0]!)).toMatchObject({
      status: 'success',
      data: { reports: [{ id: 4, event_at: '2026-12-01T09:00:00.000Z' }, { id: 5 }, { id: 6 }] },
    });
    expect(log.join('\n')).not.toContain(TOKEN);
    // The list of own reports is not paged, so this returns before the pause. That is why it can
    // be awaited without moving the fake clock.
    await view.loadMore();
    expect(sent).toHaveLength(1);
  });
});
