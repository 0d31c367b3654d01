/*
 * Drives the viewer's gesture machine through `step` alone: a list of events is folded over a
 * starting state and the resulting state is inspected, with no DOM or timer. Coordinates count
 * from the centre of the viewport, so an image zoomed about the centre keeps an offset of 0.
 * Several tests start from the same `zoomed` state or resume from an earlier result, so `step`
 * must return a new state and leave the one it was given unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  step,
  TAP_SLOP_PX,
  VIEWER_START,
  WHEEL_ZOOM,
  type ViewerEvent,
  type ViewerState,
} from './viewer-gesture';
import { fitSize, MAX_SCALE, MIN_SCALE, UNZOOMED, type Point } from './zoom-math';

const viewport = { width: 400, height: 800 };
/** A landscape photo fitted into the portrait viewport: 400 × 300 at scale 1. */
const geometry = { content: fitSize({ width: 1600, height: 1200 }, viewport), viewport };

/**
 * Passing `from` resumes in the middle of a gesture, with the fingers of that state still down.
 */
const run = (events: readonly ViewerEvent[], from: ViewerState = VIEWER_START): ViewerState =>
  events.reduce(step, from);

const down = (pointer: number, x: number, y = 0): ViewerEvent => ({
  type: 'down',
  pointer,
  at: { x, y },
});
const move = (pointer: number, x: number, y = 0): ViewerEvent => ({
  type: 'move',
  pointer,
  at: { x, y },
  geometry,
});
const up = (pointer: number): ViewerEvent => ({ type: 'up', pointer });
const cancel = (pointer: number): ViewerEvent => ({ type: 'cancel', pointer });
const wheel = (deltaY: number, at: Point = { x: 0, y: 0 }): ViewerEvent => ({
  type: 'wheel',
  at,
  deltaY,
  geometry,
});

/** Two fingers spread from 100 px apart to `apart` px, about the centre. */
const spread = (apart: number): ViewerEvent[] => [
  down(1, -50),
  down(2, 50),
  move(1, -apart / 2),
  move(2, apart / 2),
];

/** Zoomed in 2x about the centre: 800 × 600, so 200 px to spare on each side, none in height. */
const zoomed = run([...spread(200), up(1), up(2)]);

describe('a tap', () => {
  // The slop is inclusive, and going beyond it once spoils the tap for good: a finger that wanders
  // 40 px and returns to its start is still no tap.
  it.each<[string, ViewerEvent[], boolean]>([
    ['a press and a release in place', [down(1, 0), up(1)], true],
    ['a press that stayed within the slop', [down(1, 0), move(1, TAP_SLOP_PX), up(1)], true],
    ['a press that went beyond it', [down(1, 0), move(1, TAP_SLOP_PX + 1), up(1)], false],
    [
      'a press that went beyond it and came back',
      [down(1, 0), move(1, 40), move(1, 0), up(1)],
      false,
    ],
    ['a cancelled press', [down(1, 0), cancel(1)], false],
    ['a press that had a second finger', [down(1, 0), down(2, 30), up(2), up(1)], false],
    ['a release of a pointer that never went down', [up(7)], false],
  ])('%s closes the viewer: %s', (_name, events, closes) => {
    expect(run(events).tapped).toBe(closes);
  });

  it('closes the viewer once: the next event is no tap', () => {
    const tapped = run([down(1, 0), up(1)]);
    // A wheel event without any turn changes no zoom, so this shows the flag being cleared by the
    // mere arrival of another event.
    expect(run([wheel(0)], tapped).tapped).toBe(false);
  });

  it('is still a tap on a zoomed image', () => {
    const state = run([wheel(-400), down(1, 0), up(1)]);
    expect(state.transform.scale).toBeGreaterThan(1);
    expect(state.tapped).toBe(true);
  });
});

describe('one finger', () => {
  it('does not move an unzoomed image', () => {
    // At scale 1 the image is no larger than the viewport in either direction, so there is no room
    // to pan.
    expect(run([down(1, 0), move(1, 120, 40)]).transform).toEqual(UNZOOMED);
  });

  it('pans a zoomed image by the whole distance once beyond the slop', () => {
    const panned = run([down(1, 0), move(1, 60, 30)], zoomed);
    // All 60 px count, with the slop not taken off. The 30 px downwards are dropped because the
    // image, 600 px high, still fits into the 800 px viewport.
    expect(panned.transform).toEqual({ scale: 2, x: 60, y: 0 });
  });

  it('within the slop leaves a zoomed image where it is', () => {
    expect(run([down(1, 0), move(1, 6, 6)], zoomed).transform).toEqual(zoomed.transform);
  });

  it.each([
    ['right', 500, 200],
    ['left', -500, -200],
  ])('stops where the edge meets the screen (%s)', (_name, dx, x) => {
    // The limit is half of what sticks out: (800 - 400) / 2 = 200.
    expect(run([down(1, 0), move(1, dx)], zoomed).transform.x).toBe(x);
  });

  it('of a pointer the viewer never saw go down changes nothing', () => {
    // Comparing the whole state also shows that the unknown pointer is not taken up as a finger.
    expect(run([move(9, 100)], zoomed)).toEqual(zoomed);
  });
});

describe('two fingers', () => {
  // The scale follows the ratio to the 100 px the fingers start from: 2000 px would ask for 20 and
  // 20 px for 0.2, and both are held at the bounds.
  it.each([
    ['spread to twice their distance', 200, 2],
    ['spread far beyond the most', 2000, MAX_SCALE],
    ['pinched together below the least', 20, MIN_SCALE],
  ])('%s zoom to %d', (_name, apart, scale) => {
    expect(run(spread(apart)).transform.scale).toBe(scale);
  });

  it('a second finger landing mid-pan takes over as a pinch from where the image is', () => {
    const panning = run([down(1, 0), move(1, 50)], zoomed);
    expect(panning.transform.x).toBe(50);
    // The second finger lands 100 px right of the first; they spread to 200 px about the midpoint.
    const pinched = run([down(2, 150), move(1, 0), move(2, 200)], panning);
    // The fingers go from 100 to 200 px apart on an image already at scale 2, which asks for 4.
    expect(pinched.transform.scale).toBe(MAX_SCALE);
    // The content point under the first midpoint (x 100) stays under the midpoint.
    const before = (100 - panning.transform.x) / panning.transform.scale;
    // Undoes the transform to find the content point at screen x 100. Before the pinch it is (100
    // - 50) / 2 = 25, and the same point has to be there afterwards.
    const after = (100 - pinched.transform.x) / pinched.transform.scale;
    expect(after).toBeCloseTo(before);
  });

  it('the finger left after one lifts pans on from the zoom reached, without a jump', () => {
    const pinched = run(spread(200));
    const lifted = run([up(2)], pinched);
    expect(lifted.transform).toEqual(pinched.transform);
    expect(lifted.tapped).toBe(false);
    // Finger 1 ended the spread at -100, so this is 40 px to its right. The pan must count from
    // there: counted from its first press at -50, it would come to -10.
    const panned = run([move(1, -100 + 40)], lifted);
    expect(panned.transform).toEqual({ scale: 2, x: 40, y: 0 });
  });

  it('a third finger does not change the pinch of the first two', () => {
    const two = run(spread(200));
    const three = run([down(3, 120, 120), move(3, 300, 300)], two);
    expect(three.transform).toEqual(two.transform);
  });

  it('a cancelled finger ends its part, and lifting the other is no tap', () => {
    const state = run([...spread(200), cancel(1), up(2)]);
    expect(state.tapped).toBe(false);
    // A pointer left behind here would make the next single press look like a second finger.
    expect(state.pointers.size).toBe(0);
    expect(state.gesture).toBeUndefined();
  });
});

describe('the wheel', () => {
  it('zooms by its turn about the pointer', () => {
    const state = run([wheel(-200, { x: 100, y: 50 })]);
    // The zoom is exponential in the turn, so steps multiply: two turns of -100 equal one of -200,
    // and the same turn back undoes them. Only x is checked below, because the 300 px high image
    // has no spare height until a scale of about 2.67.
    const scale = Math.exp(200 * WHEEL_ZOOM);
    expect(state.transform.scale).toBeCloseTo(scale);
    // The content point under the pointer stays under it.
    expect((100 - state.transform.x) / scale).toBeCloseTo(100);
  });

  it.each([
    ['in', -100_000, MAX_SCALE],
    ['out', 100_000, MIN_SCALE],
  ])('turned far %s stops at the bound', (_name, deltaY, scale) => {
    expect(run([wheel(deltaY)]).transform.scale).toBe(scale);
  });

  it('turned back out brings the image back to the middle', () => {
    // Zooming in at 150 and out at -150 uses two different fixed points, which alone would leave
    // the image off centre. At scale 1 there is no spare width, so the offset has to return to 0.
    const state = run([wheel(-400, { x: 150, y: 0 }), wheel(100_000, { x: -150, y: 0 })]);
    expect(state.transform).toEqual(UNZOOMED);
  });
});
