// Reading back what the certificate holds, for the tests.
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';

/** The pages of a PDF, with their media boxes, read from its page objects. */
export function pdfPages(pdf: Buffer): number[][] {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/Type \/Page\b[^s][\s\S]*?\/MediaBox \[([^\]]+)\]/g)].map((m) =>
    (m[1] ?? '').trim().split(/\s+/).map(Number),
  );
}

/** Decodes the QR code drawn as the RGB image of a PDF, as a phone's scanner would read it. */
export function readQrFromPdf(pdf: Buffer): string | null {
  const text = pdf.toString('latin1');
  const pattern = /<<([^>]*?\/Subtype \/Image[^>]*?)>>\s*stream\r?\n/g;
  for (const match of text.matchAll(pattern)) {
    const dict = match[1] ?? '';
    if (!dict.includes('/ColorSpace /DeviceRGB')) continue;
    const width = Number(/\/Width (\d+)/.exec(dict)?.[1]);
    const height = Number(/\/Height (\d+)/.exec(dict)?.[1]);
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    const start = (match.index ?? 0) + match[0].length;
    const rgb = inflateSync(pdf.subarray(start, start + length));
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i += 1) {
      rgba[i * 4] = rgb[i * 3] ?? 0;
      rgba[i * 4 + 1] = rgb[i * 3 + 1] ?? 0;
      rgba[i * 4 + 2] = rgb[i * 3 + 2] ?? 0;
      rgba[i * 4 + 3] = 255;
    }
    const code = jsQR(rgba, width, height);
    if (code !== null) return code.data;
  }
  return null;
}
