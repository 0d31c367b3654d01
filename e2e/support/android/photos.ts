import sharp from 'sharp';
import type { PickAnswer } from './phone';

/**
 * A photograph as a phone camera writes it: a JPEG of `width` × `height`
 * with smooth light and some grain, so that it is as large as a real one.
 */
export async function cameraPhoto(
  name: string,
  width: number,
  height: number,
): Promise<Exclude<PickAnswer, 'cancel'>> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = width * 31 + height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = (state >> 16) & 0x1f;
      const at = (y * width + x) * 3;
      pixels[at] = ((x * 255) / width + grain) & 0xff;
      pixels[at + 1] = ((y * 255) / height + grain) & 0xff;
      pixels[at + 2] = (128 + grain) & 0xff;
    }
  }
  const data = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
  return { name, data, format: 'jpeg', width, height };
}
