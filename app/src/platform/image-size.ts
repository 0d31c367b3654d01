/**
 * The bounds of the images the app shrinks, and the size of a shrunk image.
 * Pure code: the web compressor's worker and the tests use it alike.
 */
import { ImageCompressionError, type CompressOptions } from './ports';

/** The largest file read as an image: well above a phone camera's photograph. */
export const maxImageFileBytes = 32 * 1024 * 1024;
/** The most pixels decoded: a 50-megapixel camera's full-size photograph still fits. */
export const maxImagePixels = 64_000_000;
/** The longest side decoded, and the longest side of a shrunk image. */
export const maxImageSide = 16_384;

export interface ImageDimensions {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const i32le = (b: Uint8Array, at: number) =>
  (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24);
const text = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

/** The frame size written in a JPEG's start-of-frame segment. */
function jpegDimensions(b: Uint8Array): ImageDimensions | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM, the restart markers and SOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // The image data begins (SOS) or ends (EOI) before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpDimensions(b: Uint8Array): ImageDimensions | null {
  const chunk = text(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const [b1, b2, b3, b4] = [b[21] ?? 0, b[22] ?? 0, b[23] ?? 0, b[24] ?? 0];
    return {
      width: 1 + (((b2 & 0x3f) << 8) | b1),
      height: 1 + (((b4 & 0x0f) << 10) | (b3 << 2) | ((b2 & 0xc0) >> 6)),
    };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  }
  return null;
}

function bmpDimensions(b: Uint8Array): ImageDimensions | null {
  if (b.length < 26) return null;
  const headerSize = i32le(b, 14);
  if (headerSize === 12) return { width: u16le(b, 18), height: u16le(b, 20) };
  if (headerSize < 40) return null;
  // A negative height marks rows stored top-down.
  return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
}

/**
 * The pixel size an image file declares in its header, read without decoding
 * it: JPEG, PNG, WebP, GIF and BMP. Null for anything else, or a header that
 * does not read.
 */
export function readImageDimensions(bytes: Uint8Array): ImageDimensions | null {
  const b = bytes;
  let found: ImageDimensions | null = null;
  if (b[0] === 0xff && b[1] === 0xd8) found = jpegDimensions(b);
  else if (text(b, 0, 8) === '\x89PNG\r\n\x1a\n' && text(b, 12, 4) === 'IHDR' && b.length >= 24) {
    found = { width: u32be(b, 16), height: u32be(b, 20) };
  } else if (text(b, 0, 4) === 'RIFF' && text(b, 8, 4) === 'WEBP') found = webpDimensions(b);
  else if (/^GIF8[79]a$/.test(text(b, 0, 6)) && b.length >= 10) {
    found = { width: u16le(b, 6), height: u16le(b, 8) };
  } else if (text(b, 0, 2) === 'BM') found = bmpDimensions(b);
  if (found === null || found.width < 1 || found.height < 1) return null;
  return found;
}

/** Refuses an image whose size we do not decode. */
export function checkDecodable({ width, height }: ImageDimensions): void {
  if (width > maxImageSide || height > maxImageSide || width * height > maxImagePixels) {
    throw new ImageCompressionError(
      'tooManyPixels',
      `The image has ${width} × ${height} pixels; at most ${maxImagePixels} and ${maxImageSide} a side are read.`,
    );
  }
}

/** Refuses options out of their ranges. */
export function checkCompressOptions(options: CompressOptions): void {
  const { quality, percentage, targetWidth, targetHeight } = options;
  const inRange = (value: number, low: number, high: number) =>
    Number.isInteger(value) && value >= low && value <= high;
  if (
    !inRange(quality, 1, 100) ||
    !inRange(percentage, 1, 100) ||
    !inRange(targetWidth, 0, maxImageSide) ||
    !inRange(targetHeight, 0, maxImageSide)
  ) {
    throw new ImageCompressionError(
      'failed',
      `Compression options out of range: ${JSON.stringify(options)}`,
    );
  }
}

/**
 * The size of the shrunk image: the target size when both its sides are given,
 * otherwise `percentage` per cent of each side of the upright original, the
 * fraction dropped, and never less than one pixel.
 */
export function compressedSize(
  upright: ImageDimensions,
  options: CompressOptions,
): ImageDimensions {
  if (options.targetWidth > 0 && options.targetHeight > 0) {
    return { width: options.targetWidth, height: options.targetHeight };
  }
  const side = (length: number) => Math.max(1, Math.floor((length * options.percentage) / 100));
  return { width: side(upright.width), height: side(upright.height) };
}
