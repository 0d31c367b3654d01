import sharp from 'sharp';
import { maxImagePixels } from './image-check';

/** The longer side of a preview at most: enough for a 54 px thumbnail at 3× pixel density. */
export const previewMaxSide = 160;

/**
 * A small copy of a photograph that decoded, for thumbnails: upright (its EXIF orientation
 * applied), at most `previewMaxSide` pixels on its longer side (never enlarged), a JPEG in sRGB
 * with no metadata at all (sharp writes none unless asked), transparency laid on white. Decoded
 * in libvips' own threads, off the event loop; a JPEG is shrunk while it is read.
 */
export async function makePreview(file: string | Buffer): Promise<Buffer> {
  return sharp(file, { failOn: 'error', limitInputPixels: maxImagePixels })
    .autoOrient()
    .resize(previewMaxSide, previewMaxSide, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer();
}
