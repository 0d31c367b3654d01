import { checkCompressOptions, maxImageFileBytes } from '../image-size';
import {
  ImageCompressionError,
  type CompressedImage,
  type CompressOptions,
  type ImageCompressorPort,
  type ImageRefusal,
  type LocalFile,
} from '../ports';

/** What the page sends its compressor worker. */
export interface ShrinkRequest {
  data: Blob;
  options: CompressOptions;
}

/** What the worker answers: the JPEG and its size, or why there is none. */
export type ShrinkAnswer =
  | { ok: true; data: Blob; width: number; height: number }
  | { ok: false; reason: ImageRefusal; message: string };

/** Longer than any image within the bounds takes, even on a slow phone. */
const WORKER_TIMEOUT_MS = 60_000;

let made = 0;

/** A name for a shrunk image: unique within the page's life, and free of anything the user named. */
function shrunkName(now: number): string {
  made += 1;
  return `IMG_${now}_${made}.jpg`;
}

/**
 * Shrinks images in a Web Worker, one worker per image, so that decoding and
 * encoding never hold up the page: the worker decodes the file with
 * `createImageBitmap` (turned upright by its orientation tag), draws it smaller
 * on an `OffscreenCanvas` and encodes a JPEG. The worker ends with its image,
 * and with it the decoded pixels. Drawing anew leaves the photograph's
 * metadata (the place it was taken, among others) behind.
 */
export class WebImageCompressor implements ImageCompressorPort {
  constructor(
    private readonly createWorker: () => Worker,
    private readonly timeoutMs: number = WORKER_TIMEOUT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  compress(image: LocalFile, options: CompressOptions): Promise<CompressedImage> {
    return new Promise((resolve, reject) => {
      checkCompressOptions(options);
      if (image.data.size > maxImageFileBytes) {
        throw new ImageCompressionError('tooLarge', `The file has ${image.data.size} bytes.`);
      }
      const worker = this.createWorker();
      const finish = () => {
        clearTimeout(timer);
        worker.terminate();
      };
      const timer = setTimeout(() => {
        finish();
        reject(new ImageCompressionError('failed', 'The image took too long to shrink.'));
      }, this.timeoutMs);
      worker.onmessage = (event: MessageEvent<ShrinkAnswer>) => {
        finish();
        const answer = event.data;
        if (!answer.ok) {
          reject(new ImageCompressionError(answer.reason, answer.message));
          return;
        }
        resolve({
          name: shrunkName(this.now()),
          type: 'image/jpeg',
          data: answer.data,
          width: answer.width,
          height: answer.height,
        });
      };
      // The worker failed to load or broke off (out of memory, for one).
      worker.onerror = (event) => {
        event.preventDefault();
        finish();
        reject(new ImageCompressionError('failed', `The compressor stopped: ${event.message}`));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new ImageCompressionError('failed', 'The compressor answered unreadably.'));
      };
      const request: ShrinkRequest = { data: image.data, options };
      worker.postMessage(request);
    });
  }
}
