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
    const data = inflateSync(pdf.subarray(start, start + length));
    // Image data embedded as a PNG's (with its predictor named in /DecodeParms) keeps its rows'
    // filter bytes: all 0, "none", in ours.
    const filtered = dict.includes('/DecodeParms');
    const stride = width * 3 + (filtered ? 1 : 0);
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      if (filtered && data[y * stride] !== 0) throw new Error('a row filter the reader lacks');
      for (let x = 0; x < width; x += 1) {
        const from = y * stride + (filtered ? 1 : 0) + x * 3;
        const to = (y * width + x) * 4;
        rgba[to] = data[from] ?? 0;
        rgba[to + 1] = data[from + 1] ?? 0;
        rgba[to + 2] = data[from + 2] ?? 0;
        rgba[to + 3] = 255;
      }
    }
    const code = jsQR(rgba, width, height);
    if (code !== null) return code.data;
  }
  return null;
}
