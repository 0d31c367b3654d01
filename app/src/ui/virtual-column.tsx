import Box from '@mui/material/Box';
import { flushSync } from 'react-dom';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface VirtualColumnProps<T> {
  items: readonly T[];
  /** A key per item that stays the same while the item stays where it is. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height assumed for an item not drawn yet, in px. */
  estimatedHeight: number;
  /** The element that scrolls the column. */
  scroller: HTMLElement | null;
  /** How much is drawn beyond each edge of the visible part, in heights of the scroller. */
  overscan?: number;
}

/** The first and the last index to draw. */
export interface DrawnRange {
  first: number;
  last: number;
}

/**
 * Which items of a column meet the band from `top` to `bottom` (in px from
 * the column's top), given where each item starts (`starts`, one more entry
 * than items: the last is the column's height).
 */
export function rangeInBand(starts: readonly number[], top: number, bottom: number): DrawnRange {
  const count = starts.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  // The first item whose end lies below the band's top.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((starts[middle + 1] ?? 0) <= top) low = middle + 1;
    else high = middle;
  }
  const first = low;
  let last = first;
  while (last + 1 < count && (starts[last + 1] ?? 0) < bottom) last++;
  return { first, last };
}

/** Where each item starts, from the heights measured so far and the estimate for the rest. */
export function itemStarts(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): number[] {
  const starts = new Array<number>(keys.length + 1);
  let at = 0;
  for (let i = 0; i < keys.length; i++) {
    starts[i] = at;
    at += heights.get(keys[i]!) ?? estimate;
  }
  starts[keys.length] = at;
  return starts;
}

const sameRange = (a: DrawnRange, b: DrawnRange) => a.first === b.first && a.last === b.last;

/** Items are added and dropped this many at a time, so the drawing changes less often. */
const STEP = 4;

/** The range widened to whole steps, within `count` items. */
export function snapRange({ first, last }: DrawnRange, count: number): DrawnRange {
  if (last < first) return { first, last };
  return {
    first: first - (first % STEP),
    last: Math.min(count - 1, last - (last % STEP) + STEP - 1),
  };
}

/**
 * A column of many items of which only those on screen, and a screen's
 * height around them, are drawn: a list of hundreds scrolls and grows
 * without the page laying out what nobody sees. Items are measured once
 * drawn; an item above the visible part that turns out taller or shorter
 * than assumed moves the scroll position by as much, so what is on screen
 * stays where it is.
 */
export function VirtualColumn<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  scroller,
  overscan = 1,
}: VirtualColumnProps<T>): ReactNode {
  const column = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [range, setRange] = useState<DrawnRange>(() => ({
    first: 0,
    last: Math.min(items.length - 1, 20),
  }));

  const [measured, setMeasured] = useState(0);
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const starts = useMemo(
    () => itemStarts(keys, heights.current, estimatedHeight),
    // The heights live in a ref; `measured` counts the measurements that changed one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [keys, estimatedHeight, measured],
  );
  const latest = useRef({ starts, keys });
  latest.current = { starts, keys };

  /** The column's top within the scrolled content. */
  const columnTop = useCallback(() => {
    const element = column.current;
    if (!element || !scroller) return 0;
    return (
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop
    );
  }, [scroller]);

  const update = useCallback(() => {
    if (!scroller) return;
    const top = scroller.scrollTop - columnTop();
    const band = scroller.clientHeight * overscan;
    const next = snapRange(
      rangeInBand(latest.current.starts, top - band, top + scroller.clientHeight + band),
      latest.current.keys.length,
    );
    setRange((current) => (sameRange(current, next) ? current : next));
  }, [scroller, columnTop, overscan]);

  // Follows the scrolling, once per frame at most.
  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // Drawn in this frame, not in a task after it: no frame shows a gap.
        flushSync(update);
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, update]);

  // New items, or items measured anew: the drawn part may have to change.
  useLayoutEffect(update, [items, update]);

  // What the measuring reads, as of the latest drawing.
  const place = useRef({ scroller, columnTop, estimatedHeight });
  place.current = { scroller, columnTop, estimatedHeight };
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        const { scroller: element, columnTop: topOf, estimatedHeight: estimate } = place.current;
        let changed = false;
        let above = 0;
        const viewTop = element ? element.scrollTop - topOf() : 0;
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          const key = target.dataset.key;
          if (key === undefined) continue;
          const height = entry.borderBoxSize[0]?.blockSize ?? target.offsetHeight;
          const known = heights.current.get(key);
          if (known === height) continue;
          heights.current.set(key, height);
          // An item as tall as assumed moves nothing.
          if ((known ?? estimate) === height) continue;
          changed = true;
          const index = latest.current.keys.indexOf(key);
          if (index >= 0 && (latest.current.starts[index + 1] ?? 0) <= viewTop) {
            above += height - (known ?? estimate);
          }
        }
        if (!changed) return;
        if (above !== 0 && element) element.scrollTop += above;
        setMeasured((n) => n + 1);
      }),
  );
  useEffect(() => () => observer.disconnect(), [observer]);

  const track = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const total = starts[items.length] ?? 0;
  const drawn: ReactNode[] = [];
  const last = Math.min(range.last, items.length - 1);
  for (let i = Math.max(0, range.first); i <= last; i++) {
    const key = keys[i]!;
    drawn.push(
      <div
        key={key}
        ref={track}
        data-key={key}
        className="virtual-item"
        style={{ position: 'absolute', left: 0, right: 0, top: starts[i] }}
      >
        {renderItem(items[i]!, i)}
      </div>,
    );
  }
  return (
    <Box
      ref={column}
      data-count={items.length}
      sx={{ position: 'relative' }}
      style={{ height: total }}
    >
      {drawn}
    </Box>
  );
}
