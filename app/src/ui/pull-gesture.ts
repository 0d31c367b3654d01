/**
 * The pull of a scrolling list, without a browser: a finger, a mouse drag or
 * the wheel pulled past the list's top refreshes it, past its end asks for
 * the next page. The list tells where it is (at its top, at its end) with
 * each press and wheel turn; the component runs what a step starts (a
 * refresh once `refreshing` turns true, a page once `loadingMore` does) and
 * reports back when it is done.
 */

/** How far the indicator must be pulled (after resistance) to refresh on release. */
export const REFRESH_DISTANCE = 64;
/** How far the end of the list must be pulled up to load more. */
export const LOAD_MORE_DISTANCE = 32;
/** The indicator stops following the finger here. */
const MAX_PULL = 120;
/** Wheel travel past an edge that counts as a pull, in px. */
export const WHEEL_PULL = 160;
/** A wheel pause this long ends a wheel pull. */
export const WHEEL_IDLE_MS = 250;
/** A press that moved further than this is a drag, not a tap. */
export const TAP_SLOP = 8;

/** The distance shown for a finger moved `travel` px: the pull gets heavier as it goes. */
export function pulledDistance(travel: number): number {
  if (travel <= 0) return 0;
  return Math.min(MAX_PULL, travel * 0.5);
}

export type Edge = 'top' | 'bottom';

/** One drag, by finger or mouse: where it started and at which edge. */
interface Drag {
  readonly startY: number;
  /** Where the list was when the press came. */
  readonly top: boolean;
  readonly bottom: boolean;
  /** The edge the drag last pulled at. */
  readonly edge: Edge | undefined;
  /** Further than `TAP_SLOP` from the start: no tap on what it ends on. */
  readonly moved: boolean;
  /** The pulled distance now; 0 while the drag scrolls the list. */
  readonly distance: number;
}

/** Wheel turns past an edge, until a pause or an ordinary scroll. */
interface WheelPull {
  readonly edge: Edge;
  readonly travel: number;
}

export interface PullState {
  /** Where the refresh indicator is drawn, in px from the top; 0 hides it. */
  readonly pull: number;
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  readonly drag: Drag | undefined;
  readonly wheel: WheelPull | undefined;
}

export const IDLE: PullState = {
  pull: 0,
  refreshing: false,
  loadingMore: false,
  drag: undefined,
  wheel: undefined,
};

export type PullEvent =
  /**
   * A finger or the main mouse button went down; `fingers`: how many are on
   * the list now. A finger that lands beside another starts nothing: the
   * drag goes on with the first one.
   */
  | {
      readonly type: 'press';
      readonly y: number;
      readonly fingers: number;
      readonly atTop: boolean;
      readonly atEnd: boolean;
    }
  /** The pressed finger or mouse moved; `canLoadMore`: the list has further pages. */
  | { readonly type: 'move'; readonly y: number; readonly canLoadMore: boolean }
  /** The finger lifted or was cancelled, or the mouse button came up. */
  | { readonly type: 'release'; readonly canLoadMore: boolean }
  | {
      readonly type: 'wheel';
      readonly deltaY: number;
      readonly atTop: boolean;
      readonly atEnd: boolean;
      readonly canLoadMore: boolean;
    }
  /** `WHEEL_IDLE_MS` passed since the last wheel turn of a wheel pull. */
  | { readonly type: 'wheelIdle' }
  /** The refresh counts as done. */
  | { readonly type: 'refreshed' }
  /** The next page has been asked for (and the frame after drawn). */
  | { readonly type: 'loaded' };

const refresh = (state: PullState): PullState =>
  state.refreshing ? state : { ...state, refreshing: true, pull: REFRESH_DISTANCE };

const loadMore = (state: PullState, canLoadMore: boolean): PullState =>
  !canLoadMore || state.loadingMore ? state : { ...state, loadingMore: true };

/** The indicator goes back, unless a refresh holds it. */
const settle = (state: PullState): PullState => (state.refreshing ? state : { ...state, pull: 0 });

function move(state: PullState, drag: Drag, y: number, canLoadMore: boolean): PullState {
  const travel = y - drag.startY;
  const moved = drag.moved || Math.abs(travel) > TAP_SLOP;
  if (drag.top && travel > 0 && !state.refreshing) {
    const distance = pulledDistance(travel);
    return { ...state, pull: distance, drag: { ...drag, moved, edge: 'top', distance } };
  }
  if (drag.bottom && travel < 0 && canLoadMore) {
    return {
      ...state,
      drag: { ...drag, moved, edge: 'bottom', distance: pulledDistance(-travel) },
    };
  }
  // Back over the start: the list scrolls again, and the indicator goes.
  const pull = drag.distance !== 0 && drag.edge === 'top' ? 0 : state.pull;
  return { ...state, pull, drag: { ...drag, moved, distance: 0 } };
}

function release(state: PullState, drag: Drag, canLoadMore: boolean): PullState {
  const ended = { ...state, drag: undefined };
  if (drag.edge === 'top' && !state.refreshing) {
    return drag.distance >= REFRESH_DISTANCE ? refresh(ended) : { ...ended, pull: 0 };
  }
  if (drag.edge === 'bottom' && drag.distance >= LOAD_MORE_DISTANCE) {
    return loadMore(ended, canLoadMore);
  }
  return ended;
}

function wheel(state: PullState, event: Extract<PullEvent, { type: 'wheel' }>): PullState {
  const edge: Edge | undefined =
    event.deltaY < 0 && event.atTop
      ? 'top'
      : event.deltaY > 0 && event.atEnd
        ? 'bottom'
        : undefined;
  if (!edge || (edge === 'bottom' && !event.canLoadMore)) {
    // An ordinary scroll: it changes nothing, unless it ends a pull.
    return state.wheel ? settle({ ...state, wheel: undefined }) : state;
  }
  const travel = (state.wheel?.edge === edge ? state.wheel.travel : 0) + Math.abs(event.deltaY);
  let next: PullState = { ...state, wheel: { edge, travel } };
  if (edge === 'top' && !state.refreshing) {
    next = { ...next, pull: pulledDistance((travel / WHEEL_PULL) * REFRESH_DISTANCE * 2) };
  }
  if (travel < WHEEL_PULL) return next;
  next = { ...next, wheel: undefined };
  return edge === 'top' ? refresh(next) : loadMore(next, event.canLoadMore);
}

/** The state after `event`. */
export function step(state: PullState, event: PullEvent): PullState {
  switch (event.type) {
    case 'press':
      if (event.fingers !== 1) return state;
      return {
        ...state,
        drag: {
          startY: event.y,
          top: event.atTop,
          bottom: event.atEnd,
          edge: undefined,
          moved: false,
          distance: 0,
        },
      };
    case 'move':
      return state.drag ? move(state, state.drag, event.y, event.canLoadMore) : state;
    case 'release':
      return state.drag ? release(state, state.drag, event.canLoadMore) : state;
    case 'wheel':
      return wheel(state, event);
    case 'wheelIdle':
      return state.wheel ? settle({ ...state, wheel: undefined }) : state;
    case 'refreshed':
      return state.refreshing ? { ...state, refreshing: false, pull: 0 } : state;
    case 'loaded':
      return state.loadingMore ? { ...state, loadingMore: false } : state;
  }
}

/** Whether the drag now pulls (and does not scroll the list): the page must not scroll. */
export function isPulling(state: PullState): boolean {
  return (state.drag?.distance ?? 0) > 0;
}

/** How full the indicator's ring is, 0 to 100. */
export function pullProgress(state: PullState): number {
  return Math.min(100, (state.pull / REFRESH_DISTANCE) * 100);
}
