/**
 * The strokes on the signature pad, without a browser: one pointer at a time
 * draws (the primary one, never a mouse's other buttons), each of its moves
 * extends the stroke it started, and "Ulangi" removes every stroke. Points
 * are in the pad's px. Each step tells the debug lines it gives: the start
 * and the end of each stroke, and every change of the drawing.
 */
import type { Point, Stroke } from './signature-drawing';

/** The most points one drawing keeps: many signatures' worth. Later points are dropped. */
export const MAX_POINTS = 20_000;

export interface PadState {
  readonly strokes: readonly Stroke[];
  /** Points in all strokes. */
  readonly count: number;
  /** The pointer that draws now, if one does. */
  readonly pointer: number | null;
  /** Whether its moves extend the last stroke (not when the pad was full as it went down). */
  readonly drawing: boolean;
  /** The debug lines of the last step. */
  readonly lines: readonly string[];
}

export const EMPTY_PAD: PadState = {
  strokes: [],
  count: 0,
  pointer: null,
  drawing: false,
  lines: [],
};

export type PadEvent =
  | {
      readonly type: 'down';
      readonly pointer: number;
      /** The first finger, the pen or the mouse; not a second finger. */
      readonly primary: boolean;
      /** The mouse button: 0 the main one; -1 or 0 for a finger. */
      readonly button: number;
      readonly at: Point;
    }
  /** The pointer moved through `points`, the browser's coalesced moves in order. */
  | { readonly type: 'move'; readonly pointer: number; readonly points: readonly Point[] }
  /** The pointer went up, was cancelled, or lost its capture. */
  | { readonly type: 'up'; readonly pointer: number }
  | { readonly type: 'clear' };

const CHANGED = 'Value changed';

function extend(state: PadState, points: readonly Point[]): PadState {
  const last = state.strokes.at(-1);
  if (!state.drawing || !last) return state;
  const stroke = [...last];
  const lines: string[] = [];
  let count = state.count;
  for (const point of points) {
    const end = stroke[stroke.length - 1]!;
    if (count >= MAX_POINTS) break;
    if (end.x === point.x && end.y === point.y) continue;
    stroke.push(point);
    count++;
    lines.push(CHANGED);
  }
  if (count === state.count) return state;
  return { ...state, strokes: [...state.strokes.slice(0, -1), stroke], count, lines };
}

/** The state after `event`. */
export function step(previous: PadState, event: PadEvent): PadState {
  const state = previous.lines.length > 0 ? { ...previous, lines: [] } : previous;
  switch (event.type) {
    case 'down': {
      if (!event.primary || state.pointer !== null || event.button > 0) return state;
      const lines = ['onDrawStart called!'];
      if (state.count >= MAX_POINTS) return { ...state, pointer: event.pointer, lines };
      return {
        strokes: [...state.strokes, [event.at]],
        count: state.count + 1,
        pointer: event.pointer,
        drawing: true,
        lines: [...lines, CHANGED],
      };
    }
    case 'move':
      return event.pointer === state.pointer ? extend(state, event.points) : state;
    case 'up':
      if (event.pointer !== state.pointer) return state;
      return {
        ...state,
        pointer: null,
        drawing: false,
        lines: state.drawing ? ['onDrawEnd called!'] : [],
      };
    case 'clear':
      return { ...EMPTY_PAD, lines: [CHANGED] };
  }
}

export const isEmpty = (state: PadState): boolean => state.strokes.length === 0;
