import { debugLine } from '../log';
import type { QrScannerPort, ScannerOptions, ScannerView, ScanResult } from '../ports';

/** What the page sends its decoder worker: one frame, by transfer. */
export interface DecodeRequest {
  frame: ImageBitmap;
}

/** What the worker answers for a frame: the codes it found, or why it found none. */
export type DecodeAnswer = { ok: true; results: ScanResult[] } | { ok: false; message: string };

/** The longer side of a frame as it goes to the decoder, in pixels. */
export const MAX_FRAME_SIDE = 960;
/** The shortest time between the starts of two decodes: about ten a second at most. */
export const DECODE_INTERVAL_MS = 100;
/**
 * The longest text a result carries on. No code holds more (a QR code at
 * most 7,089 digits); a longer one comes from a faulty decoder and is cut.
 */
export const MAX_TEXT_LENGTH = 8000;

/** The size a frame of `width` × `height` is decoded at: no larger than `MAX_FRAME_SIDE`. */
export function frameSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Refusals of the camera: the user or the browser said no. Anything else is a fault. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: (now: number) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/**
 * One camera preview with its decoding loop. Frames are taken at the pace of
 * the video (its frame callback), at most one in the decoder at a time and no
 * more often than `DECODE_INTERVAL_MS`, shrunk to `MAX_FRAME_SIDE` and handed
 * to a worker, which runs the decoder off the page's main thread.
 */
class WebScannerView implements ScannerView {
  private readonly listeners = new Set<(result: ScanResult) => void>();
  private readonly video: FrameVideo;
  private stream: MediaStream | undefined;
  private worker: Worker | undefined;
  private paused = false;
  private released = false;
  private decoding = false;
  private lastStart = -Infinity;
  private frameHandle: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    surface: HTMLElement,
    private readonly options: ScannerOptions,
    private readonly createWorker: () => Worker,
  ) {
    const video = document.createElement('video') as FrameVideo;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
    });
    surface.appendChild(video);
    this.video = video;
    // The decoder's code and data come in while the camera is asked for.
    this.startWorker();
    void this.openCamera();
  }

  onScan(listener: (result: ScanResult) => void): () => void {
    if (this.released) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setPaused(paused: boolean): void {
    if (this.released || this.paused === paused) return;
    this.paused = paused;
    if (paused) {
      this.cancelFrame();
      this.video.pause();
    } else if (this.stream) {
      void this.video.play().catch(() => undefined);
      this.nextFrame();
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.cancelFrame();
    this.listeners.clear();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.worker?.terminate();
    this.worker = undefined;
    this.video.srcObject = null;
    this.video.remove();
  }

  private startWorker(): void {
    try {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<DecodeAnswer>) => this.answered(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.decoderFailed(event.message || 'the decoder did not load');
      };
      this.worker = worker;
    } catch (error) {
      this.decoderFailed(String(error));
    }
  }

  private decoderFailed(message: string): void {
    debugLine(`QR decoder failed: ${message}`);
    this.worker?.terminate();
    this.worker = undefined;
    this.decoding = false;
  }

  private async openCamera(): Promise<void> {
    let stream: MediaStream;
    try {
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
        throw new DOMException('This page has no camera access', 'NotFoundError');
      }
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: this.options.camera === 'back' ? 'environment' : 'user',
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      if (this.released) return;
      const name = error instanceof Error ? error.name : '';
      if (REFUSALS.has(name)) {
        this.options.onPermission(false);
      } else {
        // Granted or not, there is no camera to show (none, or held by another app).
        debugLine(`camera failed: ${name} ${String(error)}`);
        this.options.onUnavailable?.();
      }
      return;
    }
    if (this.released) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.options.onPermission(true);
    this.video.srcObject = stream;
    if (this.paused) return;
    void this.video.play().catch(() => undefined);
    this.nextFrame();
  }

  /** Waits for the next frame the video shows; without frame callbacks, for a moment. */
  private nextFrame(): void {
    if (this.released || this.paused || this.decoding || !this.worker) return;
    if (this.frameHandle !== undefined || this.timer !== undefined) return;
    const video = this.video;
    if (video.requestVideoFrameCallback) {
      this.frameHandle = video.requestVideoFrameCallback((now) => {
        this.frameHandle = undefined;
        // The frame callback's own time: the page's clock may be held still by tests.
        if (now - this.lastStart < DECODE_INTERVAL_MS) {
          this.nextFrame();
          return;
        }
        this.lastStart = now;
        void this.decodeFrame();
      });
    } else {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.decodeFrame();
      }, DECODE_INTERVAL_MS);
    }
  }

  private cancelFrame(): void {
    if (this.frameHandle !== undefined) this.video.cancelVideoFrameCallback?.(this.frameHandle);
    this.frameHandle = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async decodeFrame(): Promise<void> {
    const video = this.video;
    if (this.released || this.paused || !this.worker) return;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      this.nextFrame();
      return;
    }
    this.decoding = true;
    let frame: ImageBitmap;
    try {
      const size = frameSize(video.videoWidth, video.videoHeight);
      frame = await createImageBitmap(video, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'low',
      });
    } catch {
      this.decoding = false;
      this.nextFrame();
      return;
    }
    const worker = this.worker;
    if (this.released || !worker) {
      frame.close();
      this.decoding = false;
      return;
    }
    const request: DecodeRequest = { frame };
    worker.postMessage(request, [frame]);
  }

  private answered(answer: DecodeAnswer): void {
    this.decoding = false;
    if (this.released) return;
    if (!answer.ok) {
      this.decoderFailed(answer.message);
      return;
    }
    if (!this.paused) {
      for (const result of answer.results) {
        const text = result.text === undefined ? undefined : result.text.slice(0, MAX_TEXT_LENGTH);
        const bounded: ScanResult =
          text === undefined ? { format: result.format } : { text, format: result.format };
        for (const listener of [...this.listeners]) listener(bounded);
      }
    }
    this.nextFrame();
  }
}

/**
 * The scanner view of a browser: the camera through `getUserMedia` (the back
 * lens asked for), its preview in a video element of the surface, and codes of
 * every format recognised by a decoder that runs in a worker. The worker, and
 * with it the decoder's code and WebAssembly, is fetched only when a view is
 * created.
 */
export class WebQrScanner implements QrScannerPort {
  constructor(private readonly createWorker: () => Worker) {}
  create(surface: HTMLElement, options: ScannerOptions): ScannerView {
    return new WebScannerView(surface, options, this.createWorker);
  }
}
