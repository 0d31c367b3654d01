/**
 * The signature pad's drawing and its export, without a browser: the strokes
 * as points in the pad's px, the crop to their bounding box, a rasteriser for
 * 1 px lines and the PNG and Base64 encoders.
 */

export interface Point {
  x: number;
  y: number;
}

export type Stroke = readonly Point[];

/** The exported image's size, and the shift that takes a point of the pad into it. */
export interface CropFrame {
  width: number;
  height: number;
  dx: number;
  dy: number;
}

/**
 * The bounding box of every point with a 1 px margin: the smallest x and y
 * land at 1, and width and height are the box's sides plus 2 (a 1 px line
 * reaches half a pixel beyond its points, the margin another half). Null for
 * a drawing without points.
 */
export function cropFrame(strokes: readonly Stroke[]): CropFrame | null {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const stroke of strokes) {
    for (const { x, y } of stroke) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  if (minX === Infinity) return null;
  return {
    width: Math.ceil(maxX - minX) + 2,
    height: Math.ceil(maxY - minY) + 2,
    dx: 1 - minX,
    dy: 1 - minY,
  };
}

/** An 8-bit grey image, row by row; 255 is white. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * Draws the strokes black on white within their crop frame, as a canvas draws
 * 1 px lines: a line through a pixel's centre blackens that pixel, one on the
 * edge between two pixels greys both by half. Strokes end flat at their first
 * and last point; a stroke of one point (a tap) is a 1 × 1 px dot centred on
 * it. Where lines cross or meet, a pixel takes the most ink any of them gives
 * it.
 */
export function rasterize(strokes: readonly Stroke[]): GreyImage | null {
  const frame = cropFrame(strokes);
  if (frame === null) return null;
  const { width, height, dx, dy } = frame;
  const ink = new Float32Array(width * height);
  const cover = (x: number, y: number, amount: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height || amount <= 0) return;
    const at = y * width + x;
    if (amount > (ink[at] ?? 0)) ink[at] = amount;
  };
  const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

  /** A 1 × 1 px square centred on the point, spread over the pixels it overlaps. */
  const dot = (px: number, py: number) => {
    const fx = px - 0.5;
    const fy = py - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const tx = fx - x0;
    const ty = fy - y0;
    cover(x0, y0, (1 - tx) * (1 - ty));
    cover(x0 + 1, y0, tx * (1 - ty));
    cover(x0, y0 + 1, (1 - tx) * ty);
    cover(x0 + 1, y0 + 1, tx * ty);
  };

  /**
   * A 1 px wide segment: each pixel near it gets the overlap of the line's band
   * with the pixel across the line times the overlap along it. A flat end stops
   * at its point; an end where the stroke goes on reaches half a pixel further,
   * so that the joint is covered.
   */
  const segment = (a: Point, b: Point, flatStart: boolean, flatEnd: boolean) => {
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 1e-6) return;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    const low = flatStart ? 0 : -0.5;
    const high = flatEnd ? length : length + 0.5;
    const shade = (x: number, y: number) => {
      const cx = x + 0.5 - a.x;
      const cy = y + 0.5 - a.y;
      const along = cx * ux + cy * uy;
      const across = Math.abs(cx * uy - cy * ux);
      const overlap = clamp01(Math.min(along + 0.5, high) - Math.max(along - 0.5, low));
      cover(x, y, clamp01(1 - across) * overlap);
    };
    // Walk the longer axis; a 1 px line crosses at most a few pixels of the other one.
    const steep = Math.abs(b.y - a.y) > Math.abs(b.x - a.x);
    const [from, to] = steep ? [a.y, b.y] : [a.x, b.x];
    const first = Math.floor(Math.min(from, to)) - 1;
    const last = Math.ceil(Math.max(from, to)) + 1;
    for (let major = first; major <= last; major++) {
      const t = clamp01((major + 0.5 - from) / (to - from));
      const minor = Math.floor(steep ? a.x + (b.x - a.x) * t : a.y + (b.y - a.y) * t);
      for (let m = minor - 2; m <= minor + 2; m++) {
        if (steep) shade(m, major);
        else shade(major, m);
      }
    }
  };

  for (const stroke of strokes) {
    const points = stroke.map((p) => ({ x: p.x + dx, y: p.y + dy }));
    if (points.length === 1) dot(points[0]!.x, points[0]!.y);
    for (let i = 1; i < points.length; i++) {
      segment(points[i - 1]!, points[i]!, i === 1, i === points.length - 1);
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(255 * (1 - (ink[i] ?? 0)));
  return { width, height, pixels };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Encodes an 8-bit grey image as a PNG. */
export async function encodePng({ width, height, pixels }: GreyImage): Promise<Uint8Array> {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, grey, deflate, no filter method, not interlaced
  // Each row starts with its filter type, 0 (none).
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await deflate(rows)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

/** Standard Base64: the standard alphabet, "=" padding, no line breaks, no prefix. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface ExportedSignature {
  png: Uint8Array;
  base64: string;
}

/** The drawing as a PNG cropped to its strokes, and its Base64 text; null for an empty drawing. */
export async function exportSignature(
  strokes: readonly Stroke[],
): Promise<ExportedSignature | null> {
  const image = rasterize(strokes);
  if (image === null) return null;
  const png = await encodePng(image);
  return { png, base64: toBase64(png) };
}
