/**
 * The QR scanner's decoder worker: recognises the codes in one camera frame
 * per message, off the page's main thread. See `WebQrScanner`.
 *
 * The decoder's WebAssembly is one of the app's own build files: it is never
 * fetched from anywhere else.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanResult } from '../ports';
import type { DecodeAnswer, DecodeRequest } from './qr-scanner';

/** The worker's own scope, typed for its messages (the app is compiled with the page's types). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(answer: DecodeAnswer): void;
  location: { href: string };
};

// Fetched at once, while the camera is being opened; a failure shows in the first decode.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, scope.location.href).href : prefix + path,
  },
  fireImmediately: true,
}).catch(() => undefined);

/** Every format, one code a frame. */
const READER: ReaderOptions = { formats: [], maxNumberOfSymbols: 1, tryHarder: true };

let canvas: OffscreenCanvas | undefined;

async function decode({ frame }: DecodeRequest): Promise<ScanResult[]> {
  try {
    if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D canvas in the worker');
    context.drawImage(frame, 0, 0);
    const pixels = context.getImageData(0, 0, frame.width, frame.height);
    const found = await readBarcodes(pixels, READER);
    return found
      .filter((result) => result.isValid)
      .map((result) =>
        result.text === ''
          ? { format: result.format }
          : { text: result.text, format: result.format },
      );
  } finally {
    frame.close();
  }
}

scope.onmessage = (event) => {
  decode(event.data).then(
    (results) => scope.postMessage({ ok: true, results }),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
};
