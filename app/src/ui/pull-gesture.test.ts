/*
 * Checks the pull gesture as a pure state machine, with no browser, component or timers. Small
 * builders make the press, move, release and wheel events, and each scenario folds a list of them
 * through `step`, then looks at the resulting state. Some scenarios stop halfway and feed that
 * state back in, to check both what shows during a pull and what its end starts. Pauses and
 * finished loads are plain events here, so nothing has to wait.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  isPulling,
  LOAD_MORE_DISTANCE,
  pulledDistance,
  pullProgress,
  REFRESH_DISTANCE,
  step,
  WHEEL_PULL,
  type PullEvent,
  type PullState,
} from './pull-gesture';

/**
 * The result can be passed back as `from` to continue a gesture. `reduce` also hands `step` an
 * index and the array, which it ignores because it takes two parameters.
 */
const run = (events: readonly PullEvent[], from: PullState = IDLE): PullState =>
  events.reduce(step, from);

/**
 * Not zero, so that a step reading the raw `y` instead of the distance from the press would give
 * wrong results.
 */
const START_Y = 300;
/**
 * Without `where` the press lands in the middle of the list, where a drag can only scroll.
 */
const press = (where: { atTop?: boolean; atEnd?: boolean } = {}, fingers = 1): PullEvent => ({
  type: 'press',
  y: START_Y,
  fingers,
  atTop: where.atTop ?? false,
  atEnd: where.atEnd ?? false,
});
/** A move `travel` px from the press; down is positive. */
const moveBy = (travel: number, canLoadMore = true): PullEvent => ({
  type: 'move',
  y: START_Y + travel,
  canLoadMore,
});
const release = (canLoadMore = true): PullEvent => ({ type: 'release', canLoadMore });
const wheel = (
  deltaY: number,
  where: { atTop?: boolean; atEnd?: boolean; canLoadMore?: boolean } = {},
): PullEvent => ({
  type: 'wheel',
  deltaY,
  atTop: where.atTop ?? false,
  atEnd: where.atEnd ?? false,
  canLoadMore: where.canLoadMore ?? true,
});

/** A drag from the top of the list, `travel` px down, in twelve moves. */
const dragDown = (travel: number): PullEvent[] => [
  press({ atTop: true }),
  ...Array.from({ length: 12 }, (_, i) => moveBy((travel * (i + 1)) / 12)),
];

/**
 * The state a successful pull leaves behind: the indicator held at the refresh distance, with no
 * drag or wheel pull open.
 */
const refreshing: PullState = { ...IDLE, refreshing: true, pull: REFRESH_DISTANCE };

describe('the pulled distance', () => {
  it.each([
    [-40, 0],
    [0, 0],
    [40, 20],
    [128, REFRESH_DISTANCE],
    [240, 120],
    // The indicator stops following the finger at 120 px.
    [400, 120],
  ])('for %i px of travel is %i', (travel, shown) => {
    expect(pulledDistance(travel)).toBe(shown);
  });

  // Half of 64 is 32, which gives 50. The indicator can go on to 120, where the bare ratio would
  // be 187.5, so the progress is capped.
  it('fills the ring at the refresh distance and no further', () => {
    expect(pullProgress({ ...IDLE, pull: REFRESH_DISTANCE / 2 })).toBe(50);
    expect(pullProgress({ ...IDLE, pull: 120 })).toBe(100);
  });
});

describe('a drag down from the top', () => {
  it('moves the indicator at half the travel while it pulls', () => {
    const state = run([press({ atTop: true }), moveBy(90)]);
    expect(state.pull).toBe(45);
    expect(isPulling(state)).toBe(true);
  });

  // With the travel halved, 128 px gives exactly 64 and refreshes, while 126 px gives 63 and does
  // not. The 400 px drag shows 120 until the release sets it back to 64.
  it.each([
    // Released at the refresh distance or beyond: the indicator holds there while it refreshes.
    ['at the refresh distance', 2 * REFRESH_DISTANCE, true],
    ['far beyond it', 400, true],
    ['just short of it', 2 * REFRESH_DISTANCE - 2, false],
  ])('released %s refreshes: %s', (_name, travel, refreshes) => {
    const state = run([...dragDown(travel), release()]);
    expect(state).toMatchObject({
      refreshing: refreshes,
      pull: refreshes ? REFRESH_DISTANCE : 0,
      drag: undefined,
    });
  });

  // The drag still remembers the top edge after coming back, but its distance is 0, so the release
  // falls short of the threshold.
  it('brought back over its start scrolls again, hides the indicator and refreshes nothing', () => {
    const back = run([...dragDown(300), moveBy(-20)]);
    expect(back.pull).toBe(0);
    expect(isPulling(back)).toBe(false);
    expect(run([release()], back)).toMatchObject({ refreshing: false, pull: 0 });
  });

  it('that started while the list was scrolled is a scroll: nothing shows, nothing refreshes', () => {
    const state = run([press({ atTop: false }), moveBy(100), moveBy(300)]);
    expect(isPulling(state)).toBe(false);
    expect(state.pull).toBe(0);
    expect(run([release()], state)).toEqual(IDLE);
  });

  it('ends the same whether the finger lifts or is cancelled', () => {
    // The component sends a release for touchend and touchcancel alike.
    expect(run([...dragDown(100), release()])).toMatchObject({ pull: 0, refreshing: false });
  });

  // The second press says the list is not at its top; if it replaced the first drag, the pull
  // would stop. It is ignored, so 200 px still counts from the first finger and shows 100. The
  // release clears the drag, which leaves later moves nothing to act on.
  it('goes on with the first finger when a second one lands, and ends when one lifts', () => {
    const two = run([...dragDown(60), press({ atTop: false }, 2)]);
    expect(two.drag?.startY).toBe(START_Y);
    const further = run([moveBy(200)], two);
    expect(further.pull).toBe(100);
    const lifted = run([release()], further);
    expect(lifted.refreshing).toBe(true);
    // The finger left on the list no longer pulls.
    expect(isPulling(run([moveBy(260)], lifted))).toBe(false);
    expect(run([moveBy(260)], lifted).pull).toBe(REFRESH_DISTANCE);
  });

  it('while a refresh runs does not move the indicator nor start another', () => {
    const state = run([...dragDown(300)], refreshing);
    expect(isPulling(state)).toBe(false);
    expect(state.pull).toBe(REFRESH_DISTANCE);
    expect(run([release()], state)).toEqual(refreshing);
  });

  it('hides the indicator once the refresh is done', () => {
    expect(run([{ type: 'refreshed' }], refreshing)).toEqual(IDLE);
  });
});

describe('a tap and a drag', () => {
  // The slop is exclusive: 8 px is still a tap, 9 px is a drag.
  it.each([
    [[5, -8, 8], false],
    [[9], true],
    // Once a drag, always a drag, even back at the start.
    [[-20, 0], true],
  ])('moves of %j make a drag: %s', (travels, moved) => {
    const state = run([press(), ...travels.map((t) => moveBy(t))]);
    expect(state.drag?.moved).toBe(moved);
  });

  it('a move or a release without a press changes nothing', () => {
    expect(run([moveBy(200), release()])).toEqual(IDLE);
  });
});

describe('a drag up at the end', () => {
  // 64 px of travel halves to 32 and loads, 62 px gives 31 and does not. Without further pages the
  // drag never takes the bottom edge, so its distance stays 0 and the list may scroll.
  it.each([
    ['at the load distance', 2 * LOAD_MORE_DISTANCE, true, true],
    ['short of it', 2 * LOAD_MORE_DISTANCE - 2, true, false],
    ['of a list without further pages', 200, false, false],
  ])('released %s loads more: %s', (_name, travel, canLoadMore, loads) => {
    const pulled = run([press({ atEnd: true }), moveBy(-travel, canLoadMore)]);
    // The end has no indicator; the page must not scroll while it pulls.
    expect(pulled.pull).toBe(0);
    expect(isPulling(pulled)).toBe(canLoadMore);
    expect(run([release(canLoadMore)], pulled).loadingMore).toBe(loads);
  });

  // The second drag does pull, but `loadingMore` is already true and stays so, which gives the
  // component no new turn to act on.
  it('does not ask again while the page is being asked for, and is idle once it came', () => {
    const loading = run([press({ atEnd: true }), moveBy(-100), release()]);
    expect(loading.loadingMore).toBe(true);
    expect(run([press({ atEnd: true }), moveBy(-100), release()], loading)).toEqual(loading);
    expect(run([{ type: 'loaded' }], loading)).toEqual(IDLE);
  });

  it('of a list short enough to be at both edges pulls either way', () => {
    const both = { atTop: true, atEnd: true };
    expect(run([press(both), moveBy(-80), release()]).loadingMore).toBe(true);
    expect(run([press(both), moveBy(200), release()]).refreshing).toBe(true);
  });
});

describe('the wheel', () => {
  it('past the top pulls the indicator and refreshes once it has turned far enough', () => {
    const turning = run([wheel(-40, { atTop: true }), wheel(-40, { atTop: true })]);
    // 80 of 160 px is half the way: the formula passes 64 to `pulledDistance`, which halves it to
    // 32. The factor 2 offsets that halving, so the ring fills just as the travel reaches
    // `WHEEL_PULL`.
    expect(turning.pull).toBe(pulledDistance((80 / WHEEL_PULL) * REFRESH_DISTANCE * 2));
    expect(turning.wheel).toEqual({ edge: 'top', travel: 80 });
    const done = run([wheel(-80, { atTop: true })], turning);
    expect(done).toMatchObject({ refreshing: true, pull: REFRESH_DISTANCE, wheel: undefined });
  });

  it.each<[string, PullEvent]>([
    ['a pause', { type: 'wheelIdle' }],
    ['an ordinary scroll', wheel(30)],
  ])('ends a wheel pull short of the distance on %s: the indicator goes', (_name, ending) => {
    const ended = run([wheel(-100, { atTop: true }), ending]);
    expect(ended).toEqual(IDLE);
  });

  // Each turn alone stays under 160, but carried over a change of edge they would add up to 220
  // and then 200, and start a load or a refresh.
  it('turned the other way starts counting anew', () => {
    const both = { atTop: true, atEnd: true };
    const down = run([wheel(-120, both), wheel(100, both)]);
    expect(down).toMatchObject({ loadingMore: false, wheel: { edge: 'bottom', travel: 100 } });
    const up = run([wheel(-100, both)], down);
    expect(up).toMatchObject({ refreshing: false, wheel: { edge: 'top', travel: 100 } });
  });

  it.each([
    [true, true],
    [false, false],
  ])('past the end of a list with further pages (%s) loads more: %s', (canLoadMore, loads) => {
    const state = run([
      wheel(100, { atEnd: true, canLoadMore }),
      wheel(60, { atEnd: true, canLoadMore }),
    ]);
    expect(state).toMatchObject({ loadingMore: loads, pull: 0, wheel: undefined });
  });

  it('scrolling inside the list is no pull', () => {
    expect(run([wheel(-300), wheel(300)])).toEqual(IDLE);
  });

  // The travel is still counted during a refresh, only the indicator stays put. The second turn
  // brings it to 200, past the threshold, which clears the wheel pull and leaves the running
  // refresh as it was.
  it('while a refresh runs leaves the indicator where the refresh holds it', () => {
    const state = run([wheel(-100, { atTop: true })], refreshing);
    expect(state.pull).toBe(REFRESH_DISTANCE);
    expect(run([{ type: 'wheelIdle' }], state)).toEqual(refreshing);
    expect(run([wheel(-100, { atTop: true })], state)).toEqual(refreshing);
  });
});
