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
  UNZOOMED,
  type Point,
  type Size,
  type ZoomTransform,
} from './zoom-math';
import { step, VIEWER_START, type ViewerEvent, type ViewerState } from './viewer-gesture';

/** The viewer grows and fades in, and out, over this long. */
export const VIEWER_MS = 200;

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
  const [transform, setTransform] = useState<ZoomTransform>(UNZOOMED);
  // Pointer events may come faster than the screen is drawn: each goes on from the latest.
  const gesture = useRef<ViewerState>(VIEWER_START);

  const content = natural ? fitSize(natural, viewport) : { width: 0, height: 0 };
  const geometry = useRef({ content, viewport });
  geometry.current = { content, viewport };

  /** Feeds the gesture, shows its transform and closes the viewer on a tap. */
  const feed = (event: ViewerEvent) => {
    const before = gesture.current;
    const next = step(before, event);
    gesture.current = next;
    if (next.transform !== before.transform) setTransform(next.transform);
    if (next.tapped) navigator.remove(entry);
  };
  const feedRef = useRef(feed);
  feedRef.current = feed;

  /** A point of the event, relative to the stage's centre. */
  const pointOf = (event: { clientX: number; clientY: number }): Point => {
    const box = stage?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    feed({ type: 'down', pointer: event.pointerId, at: pointOf(event) });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    feed({
      type: 'move',
      pointer: event.pointerId,
      at: pointOf(event),
      geometry: geometry.current,
    });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    feed({ type: 'up', pointer: event.pointerId });
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    feed({ type: 'cancel', pointer: event.pointerId });
  };

  // A wheel zooms about the pointer; the page itself must not scroll meanwhile.
  useEffect(() => {
    if (!stage) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = stage.getBoundingClientRect();
      const at = {
        x: event.clientX - box.left - box.width / 2,
        y: event.clientY - box.top - box.height / 2,
      };
      feedRef.current({ type: 'wheel', at, deltaY: event.deltaY, geometry: geometry.current });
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
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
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
