import type { ImageCompressorPort, QrScannerPort } from '../ports';
import { WebImageCompressor } from './image-compressor';
import { WebQrScanner } from './qr-scanner';

/*
 * Adapters that run in any browser engine: a browser tab and the Android
 * WebView alike. Both platform sets use them; each worker is its own file,
 * fetched only when the adapter first needs it.
 */

export function createImageCompressor(): ImageCompressorPort {
  return new WebImageCompressor(
    () => new Worker(new URL('./image-compress-worker.ts', import.meta.url), { type: 'module' }),
  );
}

export function createQrScanner(): QrScannerPort {
  return new WebQrScanner(
    () => new Worker(new URL('./qr-decode-worker.ts', import.meta.url), { type: 'module' }),
  );
}
