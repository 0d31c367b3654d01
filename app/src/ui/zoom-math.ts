/**
 * The geometry of a pan-and-zoom view. The content is fitted into the
 * viewport at scale 1 and centred; a transform scales it about its centre
 * and moves that centre away from the viewport's centre. Points are given
 * relative to the viewport's centre, in px.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ZoomTransform {
  readonly scale: number;
  /** Offset of the content's centre from the viewport's centre. */
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const UNZOOMED: ZoomTransform = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The largest size of the content's aspect ratio that fits inside the viewport. */
export function fitSize(natural: Size, viewport: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const ratio = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/**
 * Keeps the scale within its bounds and the content where it cannot be lost:
 * a side smaller than the viewport stays centred, a larger one may move only
 * until its edge meets the viewport's edge.
 */
export function clampTransform(t: ZoomTransform, content: Size, viewport: Size): ZoomTransform {
  const scale = clamp(Number.isFinite(t.scale) ? t.scale : MIN_SCALE, MIN_SCALE, MAX_SCALE);
  const limitX = Math.max(0, (content.width * scale - viewport.width) / 2);
  const limitY = Math.max(0, (content.height * scale - viewport.height) / 2);
  return {
    scale,
    x: clamp(t.x, -limitX, limitX) + 0,
    y: clamp(t.y, -limitY, limitY) + 0,
  };
}

/** Moves the content by the given distance. */
export function pan(
  t: ZoomTransform,
  dx: number,
  dy: number,
  content: Size,
  viewport: Size,
): ZoomTransform {
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, content, viewport);
}

/**
 * Scales from `start` while the point of the content under `from` comes to
 * lie under `to` (the same point for a wheel, the moving midpoint of a pinch).
 */
function scaleAbout(
  start: ZoomTransform,
  scale: number,
  from: Point,
  to: Point,
  content: Size,
  viewport: Size,
): ZoomTransform {
  const next = clamp(scale, MIN_SCALE, MAX_SCALE);
  // The content point under `from`, in unscaled content px from its centre.
  const cx = (from.x - start.x) / start.scale;
  const cy = (from.y - start.y) / start.scale;
  return clampTransform(
    { scale: next, x: to.x - cx * next, y: to.y - cy * next },
    content,
    viewport,
  );
}

/** Zooms by `factor` about a fixed point (a wheel turn, a double tap). */
export function zoomAbout(
  t: ZoomTransform,
  focus: Point,
  factor: number,
  content: Size,
  viewport: Size,
): ZoomTransform {
  return scaleAbout(t, t.scale * factor, focus, focus, content, viewport);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A two-finger pinch: the transform at the start of the gesture, the two
 * fingers then, and the two fingers now. The scale follows the change of
 * their distance, and the content point under their first midpoint follows
 * the midpoint.
 */
export function pinch(
  start: ZoomTransform,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  content: Size,
  viewport: Size,
): ZoomTransform {
  const before = distance(from[0], from[1]);
  const factor = before > 0 ? distance(to[0], to[1]) / before : 1;
  return scaleAbout(
    start,
    start.scale * factor,
    midpoint(from[0], from[1]),
    midpoint(to[0], to[1]),
    content,
    viewport,
  );
}
