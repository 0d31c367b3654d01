import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { debugLine } from '../platform/log';
import { exportSignature, type Point, type Stroke } from './signature-drawing';
import { EMPTY_PAD, isEmpty, step, type PadEvent, type PadState } from './signature-strokes';

/** Heights of the drawing area and of the button bar under it, and of the whole pad. */
const AREA_HEIGHT = 200;
const BAR_HEIGHT = 30;
const PAD_HEIGHT = 250;
const EMPTY_PAD_MS = 4000;

export interface SignaturePadProps {
  /** "Lanjutkan" on a drawing: the PNG cropped to its strokes, and the PNG's Base64 text. */
  onSignature: (png: Uint8Array, base64: string) => void;
  /** "Ulangi": every stroke is gone. */
  onClear: () => void;
}

/** Draws the strokes: black 1 px lines, flat ends, mitred joins; a tap is a 1 px dot. */
function paint(
  context: CanvasRenderingContext2D,
  strokes: readonly Stroke[],
  ink: string,
  scale: number,
): void {
  const { canvas } = context;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.strokeStyle = ink;
  context.fillStyle = ink;
  context.lineWidth = 1;
  context.lineCap = 'butt';
  context.lineJoin = 'miter';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    if (!first) continue;
    if (rest.length === 0) {
      context.fillRect(first.x - 0.5, first.y - 0.5, 1, 1);
      continue;
    }
    context.beginPath();
    context.moveTo(first.x, first.y);
    for (const point of rest) context.lineTo(point.x, point.y);
    context.stroke();
  }
}

/**
 * The signature pad: a drawing area for the finger or the mouse, with
 * "Lanjutkan" (hand on the drawing) and "Ulangi" (start again) under it.
 * While a finger draws, the page does not scroll.
 */
export function SignaturePad({ onSignature, onClear }: SignaturePadProps): ReactNode {
  const theme = useTheme();
  const ink = theme.palette.common.black;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pad = useRef<PadState>(EMPTY_PAD);
  const frameRef = useRef<number | null>(null);
  const [emptyNotice, setEmptyNotice] = useState(0);

  const redraw = useCallback(() => {
    if (frameRef.current !== null) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = null;
      const canvas = canvasRef.current;
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return;
      paint(context, pad.current.strokes, ink, canvas.width / Math.max(1, canvas.clientWidth));
    });
  }, [ink]);

  /** Feeds the pad's strokes; returns the state before. */
  const feed = (event: PadEvent): PadState => {
    const before = pad.current;
    pad.current = step(before, event);
    for (const line of pad.current.lines) debugLine(line);
    if (pad.current.strokes !== before.strokes) redraw();
    return before;
  };

  // The canvas keeps one pixel of its own per device pixel at whatever width the pad gets.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      const scale = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(canvas.clientWidth * scale));
      canvas.height = Math.max(1, Math.round(canvas.clientHeight * scale));
      redraw();
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    };
  }, [redraw]);

  /** Where the pointer is on the drawing area, kept inside it. */
  const pointOf = (event: { clientX: number; clientY: number }): Point => {
    const box = canvasRef.current!.getBoundingClientRect();
    return {
      x: Math.min(box.width, Math.max(0, event.clientX - box.left)),
      y: Math.min(box.height, Math.max(0, event.clientY - box.top)),
    };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const before = feed({
      type: 'down',
      pointer: event.pointerId,
      primary: event.isPrimary,
      button: event.button,
      at: pointOf(event),
    });
    if (pad.current.pointer === before.pointer) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== pad.current.pointer) return;
    const moves = event.nativeEvent.getCoalescedEvents?.() ?? [];
    feed({
      type: 'move',
      pointer: event.pointerId,
      points: (moves.length > 0 ? moves : [event]).map(pointOf),
    });
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    feed({ type: 'up', pointer: event.pointerId });
  };

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const proceed = () => {
    if (isEmpty(pad.current)) {
      setEmptyNotice((n) => n + 1);
      return;
    }
    void exportSignature(pad.current.strokes).then((exported) => {
      if (!exported || !mounted.current) return;
      debugLine(`dataimage : [${exported.png.join(', ')}]`);
      onSignature(exported.png, exported.base64);
    });
  };
  const clear = () => {
    feed({ type: 'clear' });
    onClear();
  };

  return (
    <Box sx={{ m: 2, height: PAD_HEIGHT }} data-signature-pad="">
      <Box
        component="canvas"
        ref={canvasRef}
        role="img"
        aria-label="Tanda tangan"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
        sx={{
          display: 'block',
          width: '100%',
          height: AREA_HEIGHT,
          bgcolor: 'app.cardGrey',
          touchAction: 'none',
          userSelect: 'none',
          cursor: 'crosshair',
        }}
      />
      <Box
        sx={{
          height: BAR_HEIGHT,
          bgcolor: 'app.padBarGrey',
          display: 'flex',
          justifyContent: 'space-evenly',
        }}
      >
        {[
          { label: 'Lanjutkan', action: proceed },
          { label: 'Ulangi', action: clear },
        ].map(({ label, action }) => (
          <ButtonBase
            key={label}
            onClick={action}
            sx={{
              flex: 1,
              height: BAR_HEIGHT,
              position: 'relative',
              // The two buttons share the bar: each one's ring stays inside it.
              '&.Mui-focusVisible': { outlineOffset: -2 },
              // The hit area reaches into the space under the bar, never over the drawing.
              '&::after': {
                content: '""',
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: 48,
              },
            }}
          >
            <Typography variant="buttonLabel" sx={{ color: 'primary.main' }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
      <Snackbar
        key={emptyNotice}
        open={emptyNotice > 0}
        autoHideDuration={EMPTY_PAD_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setEmptyNotice(0);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        message="Belum melakukan tanda tangan"
      />
    </Box>
  );
}
