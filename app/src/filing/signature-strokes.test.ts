/*
 * Checks the pad's state machine by feeding lists of events through `step` and comparing the
 * strokes, pointer and debug lines that come out. Small builders make the events, `run` folds them
 * into a final state, and `linesOf` gathers the log along the way. Both can start from an earlier
 * state, so a test can go on from a drawing that is already there or already full.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from './signature-drawing';
import {
  EMPTY_PAD,
  isEmpty,
  MAX_POINTS,
  step,
  type PadEvent,
  type PadState,
} from './signature-strokes';

const run = (events: readonly PadEvent[], from: PadState = EMPTY_PAD): PadState =>
  events.reduce(step, from);

/** Every debug line the events give, in order. */
const linesOf = (events: readonly PadEvent[], from: PadState = EMPTY_PAD): string[] => {
  const lines: string[] = [];
  // Each step replaces the lines of the one before, so they are collected after every event; the
  // final state would show only the last step's.
  events.reduce((state, event) => {
    const next = step(state, event);
    lines.push(...next.lines);
    return next;
  }, from);
  return lines;
};

const down = (
  x: number,
  y: number,
  pointer = 1,
  { primary = true, button = 0 } = {},
): PadEvent => ({ type: 'down', pointer, primary, button, at: { x, y } });
const move = (points: Point[], pointer = 1): PadEvent => ({ type: 'move', pointer, points });
const up = (pointer = 1): PadEvent => ({ type: 'up', pointer });
const p = (x: number, y: number): Point => ({ x, y });

describe('a stroke', () => {
  it('records its points and logs its start, every change and its end', () => {
    // The first move repeats the press point and so adds and logs nothing; the last comes after
    // the release, when no pointer is held, and is ignored.
    const events = [down(1, 1), move([p(1, 1)]), move([p(5, 2)]), up(), move([p(9, 9)])];
    expect(run(events).strokes).toEqual([[p(1, 1), p(5, 2)]]);
    expect(linesOf(events)).toEqual([
      'onDrawStart called!',
      'Value changed',
      'Value changed',
      'onDrawEnd called!',
    ]);
  });

  it('of one point is a tap the drawing keeps', () => {
    const tapped = run([down(40, 30), up()]);
    expect(tapped.strokes).toEqual([[p(40, 30)]]);
    expect(isEmpty(tapped)).toBe(false);
  });

  it('takes the coalesced moves in order, dropping a point equal to the one before', () => {
    // Only the directly preceding point counts as a repeat, so the return to (2, 0) at the end
    // stays. The press and three kept moves give the four changes.
    const events = [down(0, 0), move([p(0, 0), p(2, 0), p(2, 0), p(3, 1), p(2, 0)])];
    expect(run(events).strokes).toEqual([[p(0, 0), p(2, 0), p(3, 1), p(2, 0)]]);
    expect(linesOf(events).filter((line) => line === 'Value changed')).toHaveLength(4);
  });

  it('leaves the drawing of the state before untouched', () => {
    const before = run([down(0, 0), move([p(1, 1)])]);
    const after = run([move([p(2, 2)]), up(), down(5, 5)], before);
    expect(before.strokes).toEqual([[p(0, 0), p(1, 1)]]);
    expect(after.strokes).toEqual([[p(0, 0), p(1, 1), p(2, 2)], [p(5, 5)]]);
  });

  it('ends when its pointer is cancelled, and the next press starts a new one', () => {
    // The component sends "up" for pointerup, pointercancel and a lost capture alike.
    const state = run([down(0, 0), move([p(4, 4)]), up(), up(), down(9, 9), move([p(10, 9)])]);
    expect(state.strokes).toEqual([
      [p(0, 0), p(4, 4)],
      [p(9, 9), p(10, 9)],
    ]);
  });
});

describe('a pointer', () => {
  it.each<[string, PadEvent[]]>([
    ['a second finger', [down(0, 0, 2, { primary: false })]],
    ['the mouse’s middle button', [down(0, 0, 1, { button: 1 })]],
    ['the mouse’s right button', [down(0, 0, 1, { button: 2 })]],
    ['a move without a press', [move([p(3, 3)])]],
  ])('does not draw: %s', (_name, events) => {
    expect(run(events)).toEqual(EMPTY_PAD);
  });

  it('landing while another draws neither draws nor ends the stroke', () => {
    // Pointer 2 is sent as primary here, so it is refused because pointer 1 is held, not because
    // of its flag.
    const state = run([
      down(0, 0, 1),
      down(50, 50, 2),
      move([p(60, 60)], 2),
      up(2),
      move([p(3, 0)], 1),
    ]);
    expect(state.strokes).toEqual([[p(0, 0), p(3, 0)]]);
    expect(state.pointer).toBe(1);
  });
});

describe('"Ulangi"', () => {
  it('removes every stroke and logs the change', () => {
    const drawn = run([down(0, 0), move([p(5, 5)]), up(), down(9, 9), up()]);
    const cleared = run([{ type: 'clear' }], drawn);
    expect(isEmpty(cleared)).toBe(true);
    expect(cleared.lines).toEqual(['Value changed']);
  });

  it('in the middle of a stroke lets go of its pointer', () => {
    // Clearing also forgets the held pointer: the move of pointer 1 finds no stroke, and pointer 2
    // may press at once.
    const state = run([down(0, 0), { type: 'clear' }, move([p(7, 7)]), down(3, 3, 2), up(2)]);
    expect(state.strokes).toEqual([[p(3, 3)]]);
    expect(state.pointer).toBeNull();
  });
});

describe(`the drawing keeps at most ${MAX_POINTS} points`, () => {
  // The press and 20,049 moves offer 20,050 points, 50 over the limit. Neighbouring points always
  // differ in x, so none is lost as a repeat and only the limit drops any.
  const full = run([
    down(0, 0),
    move(Array.from({ length: MAX_POINTS + 49 }, (_, i) => p((i + 1) % 300, (i + 1) % 7))),
    up(),
  ]);

  it('and drops later points of the stroke', () => {
    expect(full.strokes.flat()).toHaveLength(MAX_POINTS);
  });

  it('and a press on a full pad starts no stroke, nor ends one', () => {
    // The full pad still takes the pointer and logs the start, but with `drawing` false the move
    // adds nothing and the release logs no end.
    const events = [down(1, 1), move([p(2, 2)]), up()];
    expect(run(events, full).strokes).toEqual(full.strokes);
    expect(linesOf(events, full)).toEqual(['onDrawStart called!']);
  });

  it('and takes strokes again once cleared', () => {
    expect(run([{ type: 'clear' }, down(1, 1), up()], full).strokes).toEqual([[p(1, 1)]]);
  });
});
