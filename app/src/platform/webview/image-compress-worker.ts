/**
 * The web image compressor's worker: decodes, shrinks and encodes one image
 * per message, off the page's main thread. See `WebImageCompressor`.
 */
import {
  checkCompressOptions,
  checkDecodable,
  compressedSize,
  maxImageFileBytes,
  readImageDimensions,
} from '../image-size';
import { ImageCompressionError } from '../ports';
import type { ShrinkAnswer, ShrinkRequest } from './image-compressor';

/**
 * Refusals leave here as a thrown ImageCompressionError, which the message handler below turns
 * into an answer with its reason.
 */
async function shrink({ data, options }: ShrinkRequest): Promise<ShrinkAnswer> {
  checkCompressOptions(options);
  if (data.size > maxImageFileBytes) {
    throw new ImageCompressionError('tooLarge', `The file has ${data.size} bytes.`);
  }
  // The header is checked before anything is decoded.
  const declared = readImageDimensions(new Uint8Array(await data.arrayBuffer()));
  if (declared === null) {
    throw new ImageCompressionError(
      'notAnImage',
      'The file is no JPEG, PNG, WebP, GIF or BMP image.',
    );
  }
  checkDecodable(declared);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImageCompressionError('notAnImage', `The image does not decode: ${String(error)}`);
  }
  try {
    // The first check used the size the header declares; this one uses the size that was really
    // decoded, which the canvas is computed from.
    checkDecodable(bitmap);
    const { width, height } = compressedSize(bitmap, options);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new ImageCompressionError('failed', 'No 2D canvas in the worker.');
    // JPEG has no transparency: transparent parts come out white.
    context.fillStyle = '#ffffff';
    // The fill has to come before drawImage, or it would cover the picture.
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    // The quality option is a percentage while convertToBlob takes 0 to 1, so 80 becomes 0.8.
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
    return { ok: true, data: jpeg, width, height };
  } finally {
    // Frees the decoded pixels even when a check or the encoding throws.
    bitmap.close();
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(answer: ShrinkAnswer): void;
};

// Both outcomes are posted. A rejection left unhandled would not raise the page's worker.onerror,
// and the page would wait out its timeout. Only the reason and message travel; WebImageCompressor
// builds the error again from them.
scope.onmessage = (event) => {
  shrink(event.data).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) =>
      scope.postMessage(
        error instanceof ImageCompressionError
          ? { ok: false, reason: error.reason, message: error.message }
          : { ok: false, reason: 'failed', message: String(error) },
      ),
  );
};
