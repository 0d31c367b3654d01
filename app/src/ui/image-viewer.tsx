import { BrokenImageIcon } from './icons';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { Navigator, StackEntry } from '../navigation/navigator';
import { useEntry } from '../navigation/stack-view';
import { CloseControl } from './close-control';
import {
  clampTransform,
  fitSize,
  pan,
  pinch,
  UNZOOMED,
  zoomAbout,
  type Point,
  type Size,
  type ZoomTransform,
} from './zoom-math';

/** The viewer grows and fades in, and out, over this long. */
export const VIEWER_MS = 200;
/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 10;
/** How much one wheel step of 100 px zooms. */
const WHEEL_ZOOM = 0.0015;

/**
 * Opens a full-screen view of the image at `src`: it grows and fades in over
 * a half-dark barrier; a tap on it or beside it, its "Tutup" (for the
 * keyboard) and the back action close it.
 */
export function openImageViewer(navigator: Navigator, src: string, alt: string): StackEntry {
  return navigator.push(<ImageViewer src={src} alt={alt} />, {
    kind: 'dialog',
    barrierDismissible: true,
    transition: 'scaleFade',
    enterMs: VIEWER_MS,
    leaveMs: VIEWER_MS,
  });
}

type Loading = 'loading' | 'loaded' | 'failed';

interface Gesture {
  /** Where each pointer went down and the transform then; taken anew when a pointer comes or goes. */
  start: ZoomTransform;
  pointersAtStart: Map<number, Point>;
  /** The press has moved or had a second finger: it is no tap. */
  moved: boolean;
}

/** The size of an element, kept up to date. */
function useSize(element: HTMLElement | null): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The image on a dark ground below the status area, with pinch and wheel
 * zoom and, once zoomed, panning; the image never leaves the screen. While
 * it loads the ground stays empty, a failed load shows an error icon, and
 * the loaded image fades in over a second.
 */
export function ImageViewer({ src, alt }: { src: string; alt: string }): ReactNode {
  const { navigator, entry } = useEntry();
  const [stage, setStage] = useState<HTMLDivElement | null>(null);
  const viewport = useSize(stage);
  const [natural, setNatural] = useState<Size | undefined>(undefined);
  const [loading, setLoading] = useState<Loading>('loading');
  const [transform, setShownTransform] = useState<ZoomTransform>(UNZOOMED);
  // Pointer events may come faster than the screen is drawn: each goes on from the latest.
  const latest = useRef<ZoomTransform>(UNZOOMED);
  const setTransform = (next: ZoomTransform) => {
    latest.current = next;
    setShownTransform(next);
  };
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);

  const content = natural ? fitSize(natural, viewport) : { width: 0, height: 0 };
  const geometry = useRef({ content, viewport });
  geometry.current = { content, viewport };

  /** A point of the event, relative to the stage's centre. */
  const pointOf = (event: { clientX: number; clientY: number }): Point => {
    const box = stage?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  };

  const restart = (moved: boolean) => {
    gesture.current = {
      start: latest.current,
      pointersAtStart: new Map(pointers.current),
      moved,
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, pointOf(event));
    restart((gesture.current?.moved ?? false) || pointers.current.size > 1);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || !pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, pointOf(event));
    const ids = [...current.pointersAtStart.keys()].filter((id) => pointers.current.has(id));
    const { content: c, viewport: v } = geometry.current;
    if (ids.length >= 2) {
      const [a, b] = ids as [number, number];
      const from = [current.pointersAtStart.get(a)!, current.pointersAtStart.get(b)!] as const;
      const to = [pointers.current.get(a)!, pointers.current.get(b)!] as const;
      setTransform(pinch(current.start, from, to, c, v));
      return;
    }
    const id = ids[0];
    if (id === undefined) return;
    const from = current.pointersAtStart.get(id)!;
    const to = pointers.current.get(id)!;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) current.moved = true;
    if (current.moved) setTransform(pan(current.start, dx, dy, c, v));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const current = gesture.current;
    if (pointers.current.size > 0) {
      // The fingers left go on from where the image is now.
      restart(true);
      return;
    }
    gesture.current = undefined;
    if (event.type === 'pointerup' && current && !current.moved) navigator.remove(entry);
  };

  // A wheel zooms about the pointer; the page itself must not scroll meanwhile.
  useEffect(() => {
    if (!stage) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = stage.getBoundingClientRect();
      const focus = {
        x: event.clientX - box.left - box.width / 2,
        y: event.clientY - box.top - box.height / 2,
      };
      const { content: c, viewport: v } = geometry.current;
      const next = zoomAbout(latest.current, focus, Math.exp(-event.deltaY * WHEEL_ZOOM), c, v);
      latest.current = next;
      setShownTransform(next);
    };
    stage.addEventListener('wheel', onWheel, { passive: false });
    return () => stage.removeEventListener('wheel', onWheel);
  }, [stage]);

  // A new size of the screen may leave the image where it can no longer be.
  const shown = clampTransform(transform, content, viewport);

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={alt}
      sx={(theme) => ({
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: alpha(theme.palette.common.black, 0.7),
      })}
    >
      <Box
        ref={setStage}
        data-testid="image-viewer-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          userSelect: 'none',
          cursor: shown.scale > 1 ? 'grab' : 'default',
        }}
      >
        {loading !== 'failed' && (
          <Box
            component="img"
            src={src}
            alt={alt}
            draggable={false}
            onLoad={(event) => {
              const image = event.currentTarget as HTMLImageElement;
              setNatural({ width: image.naturalWidth, height: image.naturalHeight });
              setLoading('loaded');
            }}
            onError={() => setLoading('failed')}
            sx={{
              flexShrink: 0,
              width: content.width,
              height: content.height,
              opacity: loading === 'loaded' ? 1 : 0,
              transition: 'opacity 1s linear',
              transform: `translate(${shown.x}px, ${shown.y}px) scale(${shown.scale})`,
              transformOrigin: 'center',
              pointerEvents: 'none',
            }}
          />
        )}
        {loading === 'failed' && (
          <BrokenImageIcon
            titleAccess="Gambar tidak dapat dimuat"
            sx={{ fontSize: 48, color: 'app.disabledLabel' }}
          />
        )}
      </Box>
      <CloseControl onClose={() => navigator.remove(entry)} />
    </Box>
  );
}
