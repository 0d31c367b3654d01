/*
 * Drives WebQrScanner through a whole scan with stubs for the video element, the decoder worker
 * and the camera. The stubs live in module variables that are renewed before each test, and the
 * scanner picks them up when start() creates it. A test then settles the camera promise, shows
 * frames by hand with a chosen time and plays the decoder's answers, calling settle() in between
 * so that the scanner's asynchronous steps finish before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import type { ScanResult } from '../ports';
import { MAX_TEXT_LENGTH, WebQrScanner, type DecodeAnswer } from './qr-scanner';

/** The parts of the browser the scanner view touches, as plain stand-ins. */
class StubVideo {
  muted = false;
  playsInline = false;
  autoplay = false;
  style = {};
  srcObject: unknown = null;
  readyState = 4;
  videoWidth = 1920;
  videoHeight = 1080;
  removed = false;
  playing = false;
  callbacks: ((now: number) => void)[] = [];
  setAttribute(): void {}
  async play(): Promise<void> {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  remove(): void {
    this.removed = true;
  }
  requestVideoFrameCallback(callback: (now: number) => void): number {
    this.callbacks.push(callback);
    return this.callbacks.length;
  }
  cancelVideoFrameCallback(): void {
    this.callbacks = [];
  }
  /** The next frame is shown at `now`. */
  frame(now: number): void {
    // The list is swapped out before the callbacks run, so one that registers again waits for the
    // next frame() call. This matches the browser, where a request fires once.
    const pending = this.callbacks;
    this.callbacks = [];
    for (const callback of pending) callback(now);
  }
}

class StubWorker {
  posted: { frame: { width: number; height: number } }[] = [];
  terminated = false;
  onmessage: ((event: { data: DecodeAnswer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  postMessage(message: { frame: { width: number; height: number } }): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: DecodeAnswer): void {
    this.onmessage?.({ data });
  }
}

class StubTrack {
  readyState = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

let video: StubVideo;
let worker: StubWorker;
let camera: { resolve: (stream: unknown) => void; reject: (error: Error) => void };
let constraints: MediaStreamConstraints[];
let lines: string[];
let restoreLog: () => void;

function stream(): { tracks: StubTrack[]; getTracks(): StubTrack[] } {
  const tracks = [new StubTrack()];
  return { tracks, getTracks: () => tracks };
}

function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

beforeEach(() => {
  video = new StubVideo();
  worker = new StubWorker();
  constraints = [];
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  vi.stubGlobal('document', { createElement: () => video });
  // The stub video's readyState of 4 lies above this 2, so a readiness check against the constant
  // finds a frame to read.
  vi.stubGlobal('HTMLMediaElement', { HAVE_CURRENT_DATA: 2 });
  // The bitmap simply takes the size that was asked for, which lets a test read the scanner's
  // chosen frame size from the posted message.
  vi.stubGlobal(
    'createImageBitmap',
    async (_source: unknown, size: { resizeWidth: number; resizeHeight: number }) => ({
      width: size.resizeWidth,
      height: size.resizeHeight,
      close() {},
    }),
  );
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: (asked: MediaStreamConstraints) => {
        constraints.push(asked);
        // The promise stays open until a test settles it through `camera`. The tests use `camera`
        // right after start(), so the scanner has to ask for the camera synchronously while it is
        // being created; a later request overwrites the pair.
        return new Promise((resolve, reject) => (camera = { resolve, reject }));
      },
    },
  });
});

afterEach(() => {
  restoreLog();
  vi.unstubAllGlobals();
});

function start() {
  const permissions: boolean[] = [];
  const results: ScanResult[] = [];
  const surface = { appendChild: vi.fn() } as unknown as HTMLElement;
  const view = new WebQrScanner(() => worker as unknown as Worker).create(surface, {
    camera: 'back',
    onPermission: (granted) => permissions.push(granted),
  });
  view.onScan((result) => results.push(result));
  return { view, permissions, results, surface };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits on settled
 * promises is through by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('WebQrScanner', () => {
  it('asks for the back camera and decodes one shrunk frame at a time, ten a second at most', async () => {
    const { permissions, results, surface } = start();
    expect(surface.appendChild).toHaveBeenCalledWith(video);
    expect(constraints[0]).toMatchObject({ audio: false, video: { facingMode: 'environment' } });
    camera.resolve(stream());
    await settle();
    expect(permissions).toEqual([true]);
    expect(video.playing).toBe(true);

    video.frame(1000);
    await settle();
    // The video is 1920 by 1080, so the frame goes out at half size with its proportions kept.
    expect(worker.posted.map((m) => [m.frame.width, m.frame.height])).toEqual([[960, 540]]);
    // Nothing more goes to the decoder until it has answered.
    video.frame(1200);
    await settle();
    expect(worker.posted).toHaveLength(1);

    worker.answer({ ok: true, results: [{ text: 'abc', format: 'QRCode' }] });
    expect(results).toEqual([{ text: 'abc', format: 'QRCode' }]);
    // The pause counts from the last frame posted, at 1000: 1050 is only 50 ms later and is
    // skipped, while 1101 is 101 ms later and goes out. The frame at 1200 was dropped and must not
    // restart the count.
    video.frame(1050);
    await settle();
    expect(worker.posted).toHaveLength(1);
    video.frame(1101);
    await settle();
    expect(worker.posted).toHaveLength(2);
    // A text five characters over the limit is still reported, but cut to MAX_TEXT_LENGTH.
    worker.answer({
      ok: true,
      results: [{ text: 'x'.repeat(MAX_TEXT_LENGTH + 5), format: 'QRCode' }],
    });
    expect(results[1]?.text).toHaveLength(MAX_TEXT_LENGTH);
  });

  // Columns are the error's name, the expected permission answers and whether a log line is
  // expected. A refusal answers false without logging; a missing or unreadable camera says nothing
  // about permission and is logged instead.
  it.each([
    ['NotAllowedError', [false], false],
    ['SecurityError', [false], false],
    ['NotFoundError', [], true],
    ['NotReadableError', [], true],
  ])('a camera failing with %s answers the permission %j', async (name, answers, logged) => {
    const { permissions } = start();
    camera.reject(named(name));
    await settle();
    expect(permissions).toEqual(answers);
    expect(lines.some((line) => line.startsWith('camera failed'))).toBe(logged);
  });

  it('pauses decoding while covered and drops what the decoder answers meanwhile', async () => {
    const { view, results } = start();
    camera.resolve(stream());
    await settle();
    video.frame(1000);
    await settle();
    view.setPaused(true);
    expect(video.playing).toBe(false);
    // This answers the frame posted before the pause. It must not reach the listener, yet decoding
    // has to go on afterwards: the frame at 3000 is the second one posted.
    worker.answer({ ok: true, results: [{ text: 'abc', format: 'QRCode' }] });
    video.frame(2000);
    await settle();
    expect(results).toEqual([]);
    expect(worker.posted).toHaveLength(1);
    view.setPaused(false);
    video.frame(3000);
    await settle();
    expect(worker.posted).toHaveLength(2);
  });

  it('stops every track, the worker and the preview on release; a camera that answers later is stopped at once', async () => {
    const first = start();
    const opened = stream();
    camera.resolve(opened);
    await settle();
    first.view.release();
    // Releasing twice must not throw.
    first.view.release();
    expect(opened.tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(worker.terminated).toBe(true);
    expect(video.removed).toBe(true);

    // Fresh stubs have to be in place before start(), because the scanner takes its video element
    // and worker from these variables.
    worker = new StubWorker();
    video = new StubVideo();
    const second = start();
    // Released while the camera request is still open. The stream that arrives afterwards must be
    // stopped, or the camera would stay on with nobody left to release it, and no permission is
    // reported.
    second.view.release();
    const late = stream();
    camera.resolve(late);
    await settle();
    expect(late.tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(second.permissions).toEqual([]);
  });

  it('stops decoding when the decoder fails, and says so in the debug log', async () => {
    start();
    camera.resolve(stream());
    await settle();
    video.frame(1000);
    await settle();
    worker.answer({ ok: false, message: 'no wasm' });
    expect(worker.terminated).toBe(true);
    expect(lines).toContain('QR decoder failed: no wasm');
    // The count stays at one, so a frame shown after the failure is not posted to the terminated
    // worker.
    video.frame(2000);
    await settle();
    expect(worker.posted).toHaveLength(1);
  });
});
