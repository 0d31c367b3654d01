/**
 * The touches of the image viewer, without a browser: one pointer pans once
 * it has moved beyond a tap, two pinch, the wheel zooms about the pointer,
 * and a press that never moved is a tap that closes the viewer. Points are
 * relative to the stage's centre; the geometry (the fitted content and the
 * viewport) comes with each event that moves the image.
 */
import {
  pan,
  pinch,
  UNZOOMED,
  zoomAbout,
  type Point,
  type Size,
  type ZoomTransform,
} from './zoom-math';

/** A press that moves less than this is a tap. */
export const TAP_SLOP_PX = 10;
/** How much one wheel step of 100 px zooms. */
export const WHEEL_ZOOM = 0.0015;

export interface Geometry {
  readonly content: Size;
  readonly viewport: Size;
}

/** One gesture, taken anew whenever a pointer comes or goes. */
interface Gesture {
  /** The transform when the gesture was taken. */
  readonly start: ZoomTransform;
  /** Where each pointer then was. */
  readonly pointersAtStart: ReadonlyMap<number, Point>;
  /** The press has moved or had a second finger: it is no tap. */
  readonly moved: boolean;
}

export interface ViewerState {
  /** The latest transform; every event goes on from it. */
  readonly transform: ZoomTransform;
  /** The pointers down on the stage, where each one is now. */
  readonly pointers: ReadonlyMap<number, Point>;
  readonly gesture: Gesture | undefined;
  /** The last step was a tap: the viewer closes. */
  readonly tapped: boolean;
}

export const VIEWER_START: ViewerState = {
  transform: UNZOOMED,
  pointers: new Map(),
  gesture: undefined,
  tapped: false,
};

export type ViewerEvent =
  | { readonly type: 'down'; readonly pointer: number; readonly at: Point }
  | {
      readonly type: 'move';
      readonly pointer: number;
      readonly at: Point;
      readonly geometry: Geometry;
    }
  | { readonly type: 'up'; readonly pointer: number }
  /** The browser took the pointer away: never a tap. */
  | { readonly type: 'cancel'; readonly pointer: number }
  | {
      readonly type: 'wheel';
      readonly at: Point;
      readonly deltaY: number;
      readonly geometry: Geometry;
    };

/** A gesture from the transform and the pointers as they are now. */
const restart = (state: ViewerState, pointers: ReadonlyMap<number, Point>, moved: boolean) => ({
  ...state,
  pointers,
  gesture: { start: state.transform, pointersAtStart: pointers, moved },
});

function move(
  state: ViewerState,
  event: Extract<ViewerEvent, { type: 'move' }>,
  gesture: Gesture,
): ViewerState {
  const pointers = new Map(state.pointers).set(event.pointer, event.at);
  const moved: ViewerState = { ...state, pointers };
  const { content, viewport } = event.geometry;
  const ids = [...gesture.pointersAtStart.keys()].filter((id) => pointers.has(id));
  if (ids.length >= 2) {
    const [a, b] = ids as [number, number];
    const from = [gesture.pointersAtStart.get(a)!, gesture.pointersAtStart.get(b)!] as const;
    const to = [pointers.get(a)!, pointers.get(b)!] as const;
    return { ...moved, transform: pinch(gesture.start, from, to, content, viewport) };
  }
  const id = ids[0];
  if (id === undefined) return moved;
  const from = gesture.pointersAtStart.get(id)!;
  const to = pointers.get(id)!;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const beyondTap = gesture.moved || Math.hypot(dx, dy) > TAP_SLOP_PX;
  if (!beyondTap) return moved;
  return {
    ...moved,
    gesture: { ...gesture, moved: true },
    transform: pan(gesture.start, dx, dy, content, viewport),
  };
}

function lift(state: ViewerState, pointer: number, tap: boolean): ViewerState {
  if (!state.pointers.has(pointer)) return state;
  const pointers = new Map(state.pointers);
  pointers.delete(pointer);
  // The fingers left go on from where the image is now.
  if (pointers.size > 0) return restart(state, pointers, true);
  const tapped = tap && state.gesture !== undefined && !state.gesture.moved;
  return { ...state, pointers, gesture: undefined, tapped };
}

/** The state after `event`. */
export function step(previous: ViewerState, event: ViewerEvent): ViewerState {
  const state = previous.tapped ? { ...previous, tapped: false } : previous;
  switch (event.type) {
    case 'down': {
      const pointers = new Map(state.pointers).set(event.pointer, event.at);
      return restart(state, pointers, (state.gesture?.moved ?? false) || pointers.size > 1);
    }
    case 'move':
      if (!state.gesture || !state.pointers.has(event.pointer)) return state;
      return move(state, event, state.gesture);
    case 'up':
      return lift(state, event.pointer, true);
    case 'cancel':
      return lift(state, event.pointer, false);
    case 'wheel': {
      const { content, viewport } = event.geometry;
      const factor = Math.exp(-event.deltaY * WHEEL_ZOOM);
      return {
        ...state,
        transform: zoomAbout(state.transform, event.at, factor, content, viewport),
      };
    }
  }
}
