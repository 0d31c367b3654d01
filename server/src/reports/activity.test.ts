/*
 * Exercises the counters and per-report queue that ReportActivity keeps in memory, building a
 * fresh instance in each test so that no room or mark carries over. Uploads are filled up to a
 * limit, refused beyond it, and admitted again once a release function returned by startUpload is
 * called. Decisions are checked through the same kind of release function, and turns by holding
 * one step at a gate while others are queued.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../context';
import { Phrase } from '../http/answers';
import { ReportActivity, maxAttachments } from './activity';

/**
 * Small and rising limits let a test fill one room while the wider ones still have space: two
 * uploads fill an account, but leave one place for their address and two on the server.
 */
const limits = {
  ...defaultLimits,
  uploadsInFlightPerAccount: 2,
  uploadsInFlightPerClient: 3,
  uploadsInFlight: 4,
};

/**
 * Matches on status and phrase together, since an account and an address are both refused with 429
 * and the same phrase; such cases differ only in how the room was filled.
 */
const refusal = (statusCode: number, phrase: string) =>
  expect.objectContaining({ statusCode, phrase });

/** An upload to a report of its own, by an account of its own, from an address of its own. */
let next = 0;
function stranger(activity: ReportActivity): () => void {
  next += 1;
  return activity.startUpload(1000 + next, 2000 + next, `198.51.100.${next % 250}`, 0);
}

describe('the upload room of ReportActivity', () => {
  it.each([
    // Files stored, uploads already streaming in: the next one fits only below eight in all.
    { held: maxAttachments - 1, streaming: 0, taken: true },
    { held: maxAttachments, streaming: 0, taken: false },
    { held: maxAttachments - 2, streaming: 1, taken: true },
    { held: maxAttachments - 1, streaming: 1, taken: false },
    { held: 0, streaming: 0, taken: true },
  ])(
    'of one report with $held files and $streaming under way: taken $taken',
    ({ held, streaming, taken }) => {
      const activity = new ReportActivity({ ...limits, uploadsInFlightPerAccount: 8 });
      // With 6 held and 1 streaming, the next start sees 6 + 1 = 7 and fits; with 7 held it sees 8
      // and is refused. The streaming one itself got in at 7 + 0.
      for (let i = 0; i < streaming; i++) activity.startUpload(7, 1, '203.0.113.1', held);
      const start = () => activity.startUpload(7, 1, '203.0.113.1', held);
      if (taken) expect(start).not.toThrow();
      else expect(start).toThrow(refusal(409, Phrase.tooManyFiles));
    },
  );

  it('counts every report by itself', () => {
    const activity = new ReportActivity({ ...limits, uploadsInFlightPerAccount: 8 });
    activity.startUpload(7, 1, '203.0.113.1', maxAttachments - 1);
    expect(() => activity.startUpload(7, 1, '203.0.113.1', maxAttachments - 1)).toThrow(
      refusal(409, Phrase.tooManyFiles),
    );
    expect(() => activity.startUpload(8, 1, '203.0.113.1', maxAttachments - 1)).not.toThrow();
  });

  it.each([
    {
      room: 'an account',
      // Reports and addresses differ, so only account 5 reaches its limit of 2.
      fill: (a: ReportActivity) => [
        a.startUpload(1, 5, '203.0.113.1', 0),
        a.startUpload(2, 5, '203.0.113.2', 0),
      ],
      again: (a: ReportActivity) => a.startUpload(3, 5, '203.0.113.3', 0),
      refused: refusal(429, Phrase.uploadBusy),
    },
    {
      room: 'an address',
      // Each upload has its own report and account; only the shared address reaches 3.
      fill: (a: ReportActivity) => [1, 2, 3].map((i) => a.startUpload(i, i, '203.0.113.9', 0)),
      again: (a: ReportActivity) => a.startUpload(4, 4, '203.0.113.9', 0),
      refused: refusal(429, Phrase.uploadBusy),
    },
    {
      room: 'the server',
      fill: (a: ReportActivity) => [1, 2, 3, 4].map(() => stranger(a)),
      again: (a: ReportActivity) => stranger(a),
      refused: refusal(503, Phrase.serverBusy),
    },
  ])('of $room is refused when full and given back by a release', ({ fill, again, refused }) => {
    const activity = new ReportActivity(limits);
    const releases = fill(activity);
    expect(() => again(activity)).toThrow(refused);
    // One release is enough, as it brings the full count just below its limit.
    releases[0]?.();
    expect(() => again(activity)).not.toThrow();
  });

  it('is taken only when every room has space: a refusal holds nothing', () => {
    const activity = new ReportActivity(limits);
    activity.startUpload(1, 5, '203.0.113.1', 0);
    activity.startUpload(2, 5, '203.0.113.1', 0);
    // Refused for the account: the report, the address and the server keep their room.
    expect(() => activity.startUpload(3, 5, '203.0.113.1', maxAttachments - 1)).toThrow(
      refusal(429, Phrase.uploadBusy),
    );
    expect(activity.uploadsInFlight).toBe(2);
    // Had the refusal kept its place, report 3 would count 7 + 1 = 8 and the address 3, and this
    // start would throw.
    expect(() => activity.startUpload(3, 6, '203.0.113.1', maxAttachments - 1)).not.toThrow();
    expect(activity.uploadsInFlight).toBe(3);
  });

  it('gives the room back once, however often a release is called', () => {
    const activity = new ReportActivity(limits);
    const first = activity.startUpload(1, 5, '203.0.113.1', 0);
    const second = activity.startUpload(1, 5, '203.0.113.1', 0);
    first();
    first();
    first();
    // Counted three times, the release would have taken the total from 2 to -1.
    expect(activity.uploadsInFlight).toBe(1);
    // A doubled release must not free the second upload's place on its report or account.
    expect(() => activity.startUpload(1, 5, '203.0.113.1', maxAttachments - 1)).toThrow(
      refusal(409, Phrase.tooManyFiles),
    );
    second();
    expect(activity.uploadsInFlight).toBe(0);
    expect(() => activity.startUpload(1, 5, '203.0.113.1', maxAttachments - 1)).not.toThrow();
  });
});

describe('the decisions of ReportActivity', () => {
  it('mark a report while any of its decisions is under way', () => {
    const activity = new ReportActivity(limits);
    const one = activity.startDecision(7);
    const two = activity.startDecision(7);
    one();
    // A second call that counted would drop the marks from 1 to 0 while `two` is still open.
    one();
    expect(activity.isBeingDecided(7)).toBe(true);
    expect(activity.isBeingDecided(8)).toBe(false);
    two();
    expect(activity.isBeingDecided(7)).toBe(false);
  });
});

describe('the turns of a report', () => {
  it('run one after another, a failed step not stopping the next', async () => {
    const activity = new ReportActivity(limits);
    const order: string[] = [];
    // The promise executor runs at once, so `open` is assigned before anything calls it.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = activity.inTurn(7, async () => {
      await gate;
      order.push('first');
      throw new Error('failed');
    });
    const second = activity.inTurn(7, () => {
      order.push('second');
      return Promise.resolve(2);
    });
    const elsewhere = activity.inTurn(8, () => {
      order.push('other report');
      return Promise.resolve(3);
    });
    // Awaited while the gate is still shut: if report 8 queued behind report 7, this would never
    // resolve.
    expect(await elsewhere).toBe(3);
    open();
    await expect(first).rejects.toThrow('failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['other report', 'first', 'second']);
  });
});
