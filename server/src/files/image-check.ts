import sharp, { type SharpOptions } from 'sharp';
import type { ImageExt } from './sniff';

/**
 * The most pixels an uploaded photo may have: 64 megapixels, above the 48–50 megapixels of the
 * largest photos phones save at full size (the app itself sends JPEGs of a few megapixels),
 * while a decode stays bounded at about 200 MB of pixels and a second or two of work.
 */
export const maxImagePixels = 64_000_000;

/** Why a stored upload was not taken as an image. */
export type ImageVerdict = 'ok' | 'undecodable' | 'too-large';

/**
 * What the check of an upload found: for an image taken, its preview (see `preview.ts`), or
 * null when none could be made (the original then stands in for it).
 */
export type ImageCheck =
  { verdict: 'ok'; preview: Buffer | null } | { verdict: Exclude<ImageVerdict, 'ok'> };

const formats: Record<ImageExt, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

// Decoded images are not kept for later: every upload is decoded once.
sharp.cache(false);

/**
 * Decodes the image in `file` (a path, or the bytes) completely, in libvips' own threads (off the event loop): it must
 * be of the kind its first bytes claimed, within `maxImagePixels`, and decode to the end without
 * an error (a truncated or corrupt file is refused; the header alone proves nothing).
 */
export async function checkImageFile(file: string | Buffer, ext: ImageExt): Promise<ImageVerdict> {
  try {
    const options: SharpOptions = {
      failOn: 'error',
      limitInputPixels: maxImagePixels,
      sequentialRead: true,
    };
    // The header only, read without the pixel limit, to tell a large image from a broken one.
    const meta = await sharp(file, { ...options, limitInputPixels: false }).metadata();
    if (meta.format !== formats[ext]) return 'undecodable';
    if (meta.width * meta.height > maxImagePixels) return 'too-large';
    // Statistics of every pixel: the whole image is decoded, row by row, and nothing kept.
    await sharp(file, options).stats();
    return 'ok';
  } catch {
    return 'undecodable';
  }
}
