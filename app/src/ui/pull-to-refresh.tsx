import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the indicator must be pulled (after resistance) to refresh on release. */
export const REFRESH_DISTANCE = 64;
/** How far the end of the list must be pulled up to load more. */
export const LOAD_MORE_DISTANCE = 32;
/** The indicator stops following the finger here. */
const MAX_PULL = 120;
/** Wheel travel past an edge that counts as a pull, in px. */
const WHEEL_PULL = 160;
/** A wheel pause this long ends a wheel pull. */
const WHEEL_IDLE_MS = 250;
/** A press that moved further than this is a drag, not a tap. */
const TAP_SLOP = 8;

/** The distance shown for a finger moved `travel` px: the pull gets heavier as it goes. */
export function pulledDistance(travel: number): number {
  if (travel <= 0) return 0;
  return Math.min(MAX_PULL, travel * 0.5);
}

export interface PullToRefreshProps {
  /** Pulling down: resolves once the refresh counts as done (the indicator goes). */
  onRefresh: () => Promise<void>;
  /** Pulling up at the end: resolves once the next page has been asked for. */
  onLoadMore?: () => Promise<void>;
  /** The content, or a function of the scrolling element that draws it. */
  children: ReactNode | ((scroller: HTMLElement | null) => ReactNode);
}

type Edge = 'top' | 'bottom';

/**
 * A scrolling list that refreshes when pulled down past its top and asks for
 * more when pulled up past its end. A finger, a mouse drag and the wheel all
 * pull, so the list works the same on a phone and in a desktop browser.
 */
export function PullToRefresh({ onRefresh, onLoadMore, children }: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollerElement, setScrollerElement] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const alive = useRef(true);
  const handlers = useRef({ onRefresh, onLoadMore });
  handlers.current = { onRefresh, onLoadMore };
  const busy = useRef({ refreshing: false, loadingMore: false });
  // Two empty marks at the start and the end of the content: the list is at an
  // edge while its mark is in view. Watching them costs nothing while the list
  // scrolls, where reading the scroll height would lay the page out anew.
  const topMark = useRef<HTMLDivElement>(null);
  const endMark = useRef<HTMLDivElement>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const element = scroller.current;
    const top = topMark.current;
    const bottom = endMark.current;
    if (!element || !top || !bottom) return;
    const edges: Record<Edge, boolean> = { top: true, bottom: false };
    const marks = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          edges[entry.target === top ? 'top' : 'bottom'] = entry.isIntersecting;
        }
      },
      { root: element },
    );
    marks.observe(top);
    marks.observe(bottom);

    const refresh = () => {
      if (busy.current.refreshing) return;
      busy.current.refreshing = true;
      setRefreshing(true);
      setPull(REFRESH_DISTANCE);
      void handlers.current.onRefresh().finally(() => {
        busy.current.refreshing = false;
        if (!alive.current) return;
        setRefreshing(false);
        setPull(0);
      });
    };
    const loadMore = () => {
      const load = handlers.current.onLoadMore;
      if (!load || busy.current.loadingMore) return;
      busy.current.loadingMore = true;
      setLoadingMore(true);
      // The footer shows at the end of the list while the page is asked for.
      requestAnimationFrame(() => element.scrollTo({ top: element.scrollHeight }));
      void load().finally(() => {
        // Back to idle once the frame after the request has been drawn.
        requestAnimationFrame(() => {
          busy.current.loadingMore = false;
          if (alive.current) setLoadingMore(false);
        });
      });
    };

    // One drag, by finger or mouse: where it started and at which edge.
    let drag:
      | { startY: number; top: boolean; bottom: boolean; edge: Edge | undefined; moved: boolean }
      | undefined;
    let distance = 0;
    const begin = (y: number) => {
      drag = { startY: y, top: edges.top, bottom: edges.bottom, edge: undefined, moved: false };
      distance = 0;
    };
    /** Returns whether the move is a pull (and not a scroll of the list). */
    const move = (y: number): boolean => {
      if (!drag) return false;
      const travel = y - drag.startY;
      if (Math.abs(travel) > TAP_SLOP) drag.moved = true;
      if (drag.top && travel > 0 && !busy.current.refreshing) {
        drag.edge = 'top';
        distance = pulledDistance(travel);
        setPull(distance);
        return true;
      }
      if (drag.bottom && travel < 0 && onLoadMoreGiven()) {
        drag.edge = 'bottom';
        distance = pulledDistance(-travel);
        return true;
      }
      if (distance !== 0 && drag.edge === 'top') setPull(0);
      distance = 0;
      return false;
    };
    const end = () => {
      if (!drag) return;
      const { edge } = drag;
      drag = undefined;
      if (edge === 'top' && !busy.current.refreshing) {
        if (distance >= REFRESH_DISTANCE) refresh();
        else setPull(0);
      } else if (edge === 'bottom' && distance >= LOAD_MORE_DISTANCE) {
        loadMore();
      }
      distance = 0;
    };
    const onLoadMoreGiven = () => handlers.current.onLoadMore !== undefined;

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0]!.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      const onMouseMove = (e: MouseEvent) => {
        if (move(e.clientY)) e.preventDefault();
      };
      const onMouseUp = () => {
        const moved = drag?.moved ?? false;
        end();
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        if (moved) {
          // A drag is not a tap on the card it ended on.
          const swallow = (e: MouseEvent) => {
            e.stopPropagation();
            e.preventDefault();
          };
          window.addEventListener('click', swallow, { capture: true, once: true });
          setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
        }
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    let wheel: { edge: Edge; travel: number; timer: ReturnType<typeof setTimeout> } | undefined;
    const onWheel = (event: WheelEvent) => {
      const edge: Edge | undefined =
        event.deltaY < 0 && edges.top
          ? 'top'
          : event.deltaY > 0 && edges.bottom
            ? 'bottom'
            : undefined;
      if (!edge || (edge === 'bottom' && !onLoadMoreGiven())) {
        // An ordinary scroll: it costs nothing here, unless it ends a pull.
        if (wheel) {
          clearTimeout(wheel.timer);
          wheel = undefined;
          if (!busy.current.refreshing) setPull(0);
        }
        return;
      }
      if (wheel?.edge !== edge) {
        if (wheel) clearTimeout(wheel.timer);
        wheel = { edge, travel: 0, timer: setTimeout(() => undefined, 0) };
      }
      const current = wheel;
      current.travel += Math.abs(event.deltaY);
      clearTimeout(current.timer);
      current.timer = setTimeout(() => {
        wheel = undefined;
        if (!busy.current.refreshing) setPull(0);
      }, WHEEL_IDLE_MS);
      if (edge === 'top' && !busy.current.refreshing) {
        setPull(pulledDistance((current.travel / WHEEL_PULL) * REFRESH_DISTANCE * 2));
      }
      if (current.travel >= WHEEL_PULL) {
        clearTimeout(current.timer);
        wheel = undefined;
        if (edge === 'top') refresh();
        else loadMore();
      }
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('wheel', onWheel, { passive: true });
    // A picture dragged by the mouse would start a drag and drop instead of a pull.
    const onDragStart = (event: DragEvent) => event.preventDefault();
    element.addEventListener('dragstart', onDragStart);
    return () => {
      marks.disconnect();
      element.removeEventListener('dragstart', onDragStart);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('wheel', onWheel);
      if (wheel) clearTimeout(wheel.timer);
    };
  }, []);

  const progress = Math.min(100, (pull / REFRESH_DISTANCE) * 100);
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        ref={(element: HTMLDivElement | null) => {
          scroller.current = element;
          setScrollerElement(element);
        }}
        data-testid="pull-list"
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: pull > 0 ? 'none' : undefined,
        }}
      >
        <Box ref={topMark} sx={{ height: '1px', marginBottom: '-1px' }} />
        {typeof children === 'function' ? children(scrollerElement) : children}
        {loadingMore && (
          <Box
            role="progressbar"
            aria-label="Memuat laporan berikutnya"
            sx={{ display: 'flex', justifyContent: 'center', height: 60, alignItems: 'center' }}
          >
            <CircularProgress size={20} thickness={4} sx={{ color: 'app.mutedText' }} />
          </Box>
        )}
        <Box ref={endMark} sx={{ height: '1px', marginTop: '-1px' }} />
      </Box>
      {(pull > 0 || refreshing) && (
        <Box
          role="progressbar"
          aria-label={refreshing ? 'Memuat ulang' : 'Tarik untuk memuat ulang'}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: 40,
            height: 40,
            marginLeft: '-20px',
            borderRadius: '50%',
            bgcolor: 'common.white',
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.24)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            transform: `translateY(${pull - 32}px) rotate(${pull * 3}deg)`,
          }}
        >
          <CircularProgress
            size={24}
            thickness={4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={progress}
            sx={{ color: 'primary.main' }}
          />
        </Box>
      )}
    </Box>
  );
}
