import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IDLE,
  isPulling,
  pullProgress,
  step,
  WHEEL_IDLE_MS,
  type Edge,
  type PullEvent,
  type PullState,
} from './pull-gesture';

export interface PullToRefreshProps {
  /** Pulling down: resolves once the refresh counts as done (the indicator goes). */
  onRefresh: () => Promise<void>;
  /** Pulling up at the end: resolves once the next page has been asked for. */
  onLoadMore?: () => Promise<void>;
  /** The content, or a function of the scrolling element that draws it. */
  children: ReactNode | ((scroller: HTMLElement | null) => ReactNode);
}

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

    let state: PullState = IDLE;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const canLoadMore = () => handlers.current.onLoadMore !== undefined;
    /** Feeds the machine, shows its state and starts what the step started. */
    const feed = (event: PullEvent): PullState => {
      const before = state;
      state = step(before, event);
      if (alive.current) {
        if (state.pull !== before.pull) setPull(state.pull);
        if (state.refreshing !== before.refreshing) setRefreshing(state.refreshing);
        if (state.loadingMore !== before.loadingMore) setLoadingMore(state.loadingMore);
      }
      if (event.type === 'wheel') {
        clearTimeout(wheelTimer);
        if (state.wheel) wheelTimer = setTimeout(() => feed({ type: 'wheelIdle' }), WHEEL_IDLE_MS);
      }
      if (state.refreshing && !before.refreshing) {
        void handlers.current.onRefresh().finally(() => feed({ type: 'refreshed' }));
      }
      const load = handlers.current.onLoadMore;
      if (state.loadingMore && !before.loadingMore && load) {
        // The footer shows at the end of the list while the page is asked for.
        requestAnimationFrame(() => element.scrollTo({ top: element.scrollHeight }));
        void load().finally(() => {
          // Back to idle once the frame after the request has been drawn.
          requestAnimationFrame(() => feed({ type: 'loaded' }));
        });
      }
      return state;
    };
    const press = (y: number, fingers: number) =>
      feed({ type: 'press', y, fingers, atTop: edges.top, atEnd: edges.bottom });
    /** Returns whether the move is a pull (and not a scroll of the list). */
    const move = (y: number): boolean =>
      isPulling(feed({ type: 'move', y, canLoadMore: canLoadMore() }));
    const end = () => feed({ type: 'release', canLoadMore: canLoadMore() });

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) press(touch.clientY, event.touches.length);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      press(event.clientY, 1);
      const onMouseMove = (e: MouseEvent) => {
        if (move(e.clientY)) e.preventDefault();
      };
      const onMouseUp = () => {
        const moved = state.drag?.moved ?? false;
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
    const onWheel = (event: WheelEvent) => {
      feed({
        type: 'wheel',
        deltaY: event.deltaY,
        atTop: edges.top,
        atEnd: edges.bottom,
        canLoadMore: canLoadMore(),
      });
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
      clearTimeout(wheelTimer);
    };
  }, []);

  const progress = pullProgress({ ...IDLE, pull });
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
