import type { StoredExt } from './store';

export type ImageExt = Extract<StoredExt, 'jpg' | 'png' | 'webp'>;

/** Bytes needed to tell the kinds apart. */
export const sniffLength = 16;

const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function isPng(head: Uint8Array): boolean {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  // The signature, then the length and type of the header chunk that must come first.
  return (
    bytes.length >= 16 &&
    bytes.subarray(0, 8).equals(pngMagic) &&
    bytes.subarray(12, 16).toString('latin1') === 'IHDR'
  );
}

/** The image kind that the first bytes of a file show, judged by content alone. */
export function imageKind(head: Uint8Array): ImageExt | null {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  if (isPng(bytes)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}
