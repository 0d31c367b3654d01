import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';

/** The largest side of an image we decode: far beyond what a phone's signature pad exports. */
export const maxImageSide = 4096;

export interface DecodedPng {
  width: number;
  height: number;
  /** 8-bit RGBA, row by row. */
  rgba: Buffer;
}

/** The most image data we inflate: a full-size image of 8-bit RGBA. */
const maxInflatedBytes = maxImageSide * (maxImageSide * 4 + 1);

/** Why bytes were not taken as an image: not a PNG that decodes, or larger than allowed. */
export type PngRefusal = 'undecodable' | 'too-large';

const inflate = promisify(zlib.inflate);

const magic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bit depths allowed for each colour type, and the samples of one pixel. */
const colourTypes: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};

/** The seven passes of Adam7 interlacing: first column, first row, column step, row step. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

interface Header {
  width: number;
  height: number;
  bitsPerPixel: number;
  interlaced: boolean;
}

function readHeader(bytes: Buffer): Header | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(magic)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const depth = bytes[24] ?? 0;
  const type = colourTypes[bytes[25] ?? -1];
  const [compression, filter, interlace] = [bytes[26], bytes[27], bytes[28]];
  if (type === undefined || !type.depths.includes(depth)) return null;
  if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return null;
  return { width, height, bitsPerPixel: depth * type.samples, interlaced: interlace === 1 };
}

/** Bytes of the image data once inflated: every row with its filter byte, pass by pass. */
function inflatedSize({ width, height, bitsPerPixel, interlaced }: Header): number {
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : (Math.ceil((w * bitsPerPixel) / 8) + 1) * h;
  if (!interlaced) return rows(width, height);
  let total = 0;
  for (const [x0, y0, dx, dy] of adam7) {
    total += rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy));
  }
  return total;
}

/** The image data of all IDAT chunks; null when the chunks do not lead to IEND. */
function imageData(bytes: Buffer): Buffer | null {
  const parts: Buffer[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (type === 'IDAT') parts.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') return parts.length === 0 ? null : Buffer.concat(parts);
    at = end;
  }
  return null;
}

/**
 * Decodes a PNG completely (every chunk's checksum, the whole image data, the filters), refusing
 * an image with a side beyond `maxSide` before anything is inflated. The image data is first
 * inflated with its output capped at the size the header implies, so that neither a
 * decompression bomb nor broken data reaches the decoder; the decoder then runs in one
 * synchronous call whose every failure is thrown, and caught here. It is heavy work: the server
 * runs it in a worker thread (`work/`), never on its event loop.
 */
export async function decodePng(
  bytes: Uint8Array,
  maxSide: number = maxImageSide,
): Promise<DecodedPng | PngRefusal> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = readHeader(buffer);
  if (header === null || header.width === 0 || header.height === 0) return 'undecodable';
  if (header.width > maxSide || header.height > maxSide) return 'too-large';
  const data = imageData(buffer);
  if (data === null) return 'undecodable';
  const expected = inflatedSize(header);
  if (expected > maxInflatedBytes) return 'too-large';
  return decodeData(buffer, data, expected);
}

async function decodeData(
  buffer: Buffer,
  data: Buffer,
  expected: number,
): Promise<DecodedPng | PngRefusal> {
  try {
    const inflated = await inflate(data, { maxOutputLength: expected, chunkSize: 1 << 20 });
    if (inflated.length !== expected) return 'undecodable';
  } catch {
    return 'undecodable';
  }
  try {
    // The synchronous form throws what it finds; the streaming one emits some failures (an
    // unknown row filter, say) as 'error' events of inner streams that nobody can listen to,
    // which would end the thread.
    const png = PNG.sync.read(buffer, { checkCRC: true });
    if (png.width !== buffer.readUInt32BE(16) || png.height !== buffer.readUInt32BE(20)) {
      return 'undecodable';
    }
    return { width: png.width, height: png.height, rgba: png.data };
  } catch {
    return 'undecodable';
  }
}

/**
 * The image as an 8-bit RGB PNG on white, without transparency or interlacing (the form that
 * the PDF writer embeds as it is, decoding nothing itself), shrunk by sampling to fit within
 * `maxWidth` × `maxHeight`.
 */
export function flatPng(image: DecodedPng, maxWidth: number, maxHeight: number): Buffer {
  const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const sy = Math.min(image.height - 1, Math.floor((y + 0.5) / scale));
    for (let x = 0; x < width; x += 1) {
      const sx = Math.min(image.width - 1, Math.floor((x + 0.5) / scale));
      const from = (sy * image.width + sx) * 4;
      const to = (y * width + x) * 3;
      const alpha = image.rgba[from + 3] ?? 255;
      for (let c = 0; c < 3; c += 1) {
        const value = image.rgba[from + c] ?? 255;
        rgb[to + c] = Math.round((value * alpha + 255 * (255 - alpha)) / 255);
      }
    }
  }
  return rgbPng(width, height, rgb);
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * `rgb` (8-bit RGB, row by row) as a PNG without transparency or interlacing, every row unfiltered:
 * the form that the PDF writer embeds as it stands, decoding nothing. Unfiltered rows cost only
 * the deflate, which on the flat images written here (a signature, a QR code) is what shrinks
 * them anyway.
 */
export function rgbPng(width: number, height: number, rgb: Buffer): Buffer {
  const stride = width * 3;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1)
    rgb.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([
    magic,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
