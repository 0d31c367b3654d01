import sharp from 'sharp';
import type { RealBackend } from './real-backend';

/**
 * A photograph as the report form uploads it: a 4000 × 3000 camera picture shrunk to 60 % of
 * each side at JPEG quality 60, so 2400 × 1800 of smooth gradients under sensor grain (a few
 * hundred kilobytes). `seed` makes each one different.
 */
export async function appPhoto(seed: number, width = 2400, height = 1800): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 7919 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = ((state & 0xff) - 128) / 6;
      const wave = 40 * Math.sin((x + seed * 50) / 180) * Math.cos(y / 240);
      const at = (y * width + x) * 3;
      pixels[at] = Math.max(0, Math.min(255, (x / width) * 200 + wave + grain + 20));
      pixels[at + 1] = Math.max(0, Math.min(255, (y / height) * 180 + grain + 30));
      pixels[at + 2] = Math.max(0, Math.min(255, 150 - wave + grain));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/** The links of one stored attachment, as the upload answer gives them. */
export interface UploadedFile {
  file: string;
  preview: string | null;
}

/** Uploads one photograph to a report, as the app sends it (one "file" part). */
export async function uploadPhoto(
  server: RealBackend,
  token: string,
  reportId: number,
  name: string,
  photo: Buffer,
): Promise<UploadedFile> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), name);
  const response = await fetch(new URL(`api/v1/reports/${reportId}/upload`, server.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await response.json()) as { data?: { attachment?: UploadedFile } };
  const attachment = body.data?.attachment;
  if (response.status !== 200 || attachment === undefined) {
    throw new Error(`the upload answered ${response.status}`);
  }
  return attachment;
}
