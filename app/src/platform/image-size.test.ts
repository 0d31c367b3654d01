/*
 * Checks the header reader and the size rules of image shrinking against real and hand-built data.
 * Small pictures are encoded with sharp, or laid out byte by byte for BMP, and their declared size
 * is read back. The other cases pass plain numbers and options to the size calculation and the
 * limit checks. The tests share one valid set of options and spread changes over copies of it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  checkCompressOptions,
  checkDecodable,
  compressedSize,
  readImageDimensions,
} from './image-size';
import { ImageCompressionError, type CompressOptions } from './ports';

/**
 * Both targets at 0 leave the percentage to decide the size.
 */
const shrinkBy60: CompressOptions = {
  quality: 60,
  percentage: 60,
  targetWidth: 0,
  targetHeight: 0,
};

/**
 * The sides differ, so swapped width and height would show, and 321 needs two bytes, so a wrong
 * byte order would too.
 */
async function encoded(format: 'jpeg' | 'png' | 'webp' | 'gif', options: object = {}) {
  const image = sharp({
    create: {
      width: 321,
      height: 123,
      channels: 4,
      background: { r: 200, g: 10, b: 30, alpha: 0.5 },
    },
  });
  return new Uint8Array(
    await image.toFormat(format, options).withMetadata({ orientation: 6 }).toBuffer(),
  );
}

/** A BMP header of the given header size, width and height. */
function bmp(headerSize: number, width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(64);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  // The header size at offset 14 decides the layout: 12 means unsigned 16-bit sides at 18 and 20,
  // otherwise signed 32-bit sides at 18 and 22, which lets a height be negative.
  view.setInt32(14, headerSize, true);
  if (headerSize === 12) {
    view.setUint16(18, width, true);
    view.setUint16(20, height, true);
  } else {
    view.setInt32(18, width, true);
    view.setInt32(22, height, true);
  }
  return bytes;
}

describe('readImageDimensions', () => {
  it.each([
    ['JPEG with an orientation tag before the frame', () => encoded('jpeg')],
    ['progressive JPEG', () => encoded('jpeg', { progressive: true })],
    ['PNG', () => encoded('png')],
    ['lossy WebP with transparency', () => encoded('webp')],
    ['lossless WebP', () => encoded('webp', { lossless: true })],
    ['GIF', () => encoded('gif')],
  ])('reads the stored size of a %s without decoding it', async (_kind, make) => {
    // The size as stored, before the orientation tag turns it.
    expect(readImageDimensions(await make())).toEqual({ width: 321, height: 123 });
  });

  it.each([
    ['a Windows BMP', bmp(40, 640, 480), { width: 640, height: 480 }],
    ['a top-down BMP', bmp(124, 640, -480), { width: 640, height: 480 }],
    ['an OS/2 BMP', bmp(12, 64, 48), { width: 64, height: 48 }],
  ])('reads %s', (_kind, bytes, size) => {
    expect(readImageDimensions(bytes)).toEqual(size);
  });

  it('gives nothing for what is no image it reads, or a header cut short', async () => {
    const jpeg = await encoded('jpeg');
    const png = await encoded('png');
    // The PNG cut at 20 bytes still holds its width but not its height; the last BMP is complete
    // but has a zero side.
    for (const bytes of [
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      new TextEncoder().encode('%PDF-1.7'),
      new Uint8Array(0),
      jpeg.subarray(0, 40),
      png.subarray(0, 20),
      bmp(40, 0, 10),
    ]) {
      expect(readImageDimensions(bytes)).toBeNull();
    }
  });
});

describe('compressedSize', () => {
  // Fractions are dropped: 1001 gives 600.6, so 600, and 999 gives 599.4, so 599. A side of 1
  // gives 0.6, which is raised to 1.
  it.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [1001, 999, 600, 599],
    [1, 1, 1, 1],
    [2, 3, 1, 1],
  ])('shrinks %i × %i to %i × %i at 60 %%', (width, height, outWidth, outHeight) => {
    expect(compressedSize({ width, height }, shrinkBy60)).toEqual({
      width: outWidth,
      height: outHeight,
    });
  });

  it('keeps the size at 100 % and takes a target size when both its sides are given', () => {
    const size = { width: 640, height: 480 };
    expect(compressedSize(size, { ...shrinkBy60, percentage: 100 })).toEqual(size);
    expect(compressedSize(size, { ...shrinkBy60, targetWidth: 320, targetHeight: 200 })).toEqual({
      width: 320,
      height: 200,
    });
    // With the height still 0 the lone target width is ignored, and 60 % of 640 × 480 applies.
    expect(compressedSize(size, { ...shrinkBy60, targetWidth: 320 })).toEqual({
      width: 384,
      height: 288,
    });
  });
});

describe('bounds', () => {
  // 8000 × 8000 is exactly the 64,000,000 pixels allowed; 16,385 × 10 has few pixels but one side
  // too long.
  it.each([
    [8000, 8000, true],
    [8001, 8000, false],
    [16_384, 3000, true],
    [16_385, 10, false],
  ])('%i × %i decodes: %s', (width, height, decodes) => {
    const check = () => checkDecodable({ width, height });
    if (decodes) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ reason: 'tooManyPixels' }));
  });

  it('refuses options out of their ranges', () => {
    expect(() => checkCompressOptions(shrinkBy60)).not.toThrow();
    // Each entry spoils one field of valid options; 60.5 lies within 1 to 100 but is no integer.
    for (const wrong of [
      { quality: 0 },
      { quality: 101 },
      { percentage: 0 },
      { percentage: 60.5 },
      { targetWidth: -1 },
    ]) {
      expect(() => checkCompressOptions({ ...shrinkBy60, ...wrong })).toThrow(
        ImageCompressionError,
      );
    }
  });
});
