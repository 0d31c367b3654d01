// PNG encoding for the rendered assets. Flat artwork compresses far better as an indexed
// (palette) image, so every image with more than 256 colours is reduced to 256: the colours
// that cover large areas are kept exactly, the anti-aliased rest is reduced by median cut.
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function header(width: number, height: number, colourType: 3 | 6): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr); // compression, filter and interlace stay 0
}

function compress(raw: Uint8Array): Buffer {
  return deflateSync(raw, { level: 9, memLevel: 9 });
}

/** Colour of a pixel as one 32-bit number (RGBA); fully transparent pixels are all 0. */
function pixelKey(rgba: Uint8Array, offset: number): number {
  const a = rgba[offset + 3] ?? 0;
  if (a === 0) return 0;
  return (
    (((rgba[offset] ?? 0) << 24) |
      ((rgba[offset + 1] ?? 0) << 16) |
      ((rgba[offset + 2] ?? 0) << 8) |
      a) >>>
    0
  );
}

const channel = (key: number, i: number): number => (key >>> (24 - 8 * i)) & 0xff;

interface Box {
  colours: number[]; // keys
  weight: number;
}

/** Premultiplied coordinates, so that colours that are almost transparent count as close. */
function coords(key: number): [number, number, number, number] {
  const a = channel(key, 3);
  return [(channel(key, 0) * a) / 255, (channel(key, 1) * a) / 255, (channel(key, 2) * a) / 255, a];
}

function medianCut(histogram: Map<number, number>, colours: number[], count: number): number[] {
  if (colours.length <= count) return colours;
  const boxes: Box[] = [
    { colours, weight: colours.reduce((sum, c) => sum + (histogram.get(c) ?? 0), 0) },
  ];
  while (boxes.length < count) {
    // Split the box with the largest weighted spread along its widest channel.
    let best = -1;
    let bestScore = 0;
    let bestAxis = 0;
    boxes.forEach((box, index) => {
      if (box.colours.length < 2) return;
      for (let axis = 0; axis < 4; axis++) {
        let lo = 255;
        let hi = 0;
        for (const c of box.colours) {
          const v = coords(c)[axis] ?? 0;
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        const score = (hi - lo) * Math.sqrt(box.weight);
        if (score > bestScore) {
          bestScore = score;
          best = index;
          bestAxis = axis;
        }
      }
    });
    const box = boxes[best];
    if (!box) break;
    box.colours.sort((x, y) => (coords(x)[bestAxis] ?? 0) - (coords(y)[bestAxis] ?? 0));
    let half = 0;
    let split = 1;
    for (let i = 0; i < box.colours.length - 1; i++) {
      half += histogram.get(box.colours[i] ?? 0) ?? 0;
      split = i + 1;
      if (half * 2 >= box.weight) break;
    }
    const left = box.colours.slice(0, split);
    const right = box.colours.slice(split);
    const weigh = (list: number[]): number =>
      list.reduce((sum, c) => sum + (histogram.get(c) ?? 0), 0);
    boxes.splice(
      best,
      1,
      { colours: left, weight: weigh(left) },
      { colours: right, weight: weigh(right) },
    );
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    for (const c of box.colours) {
      const w = histogram.get(c) ?? 0;
      for (let i = 0; i < 4; i++) sum[i] = (sum[i] ?? 0) + channel(c, i) * w;
    }
    const [r, g, b, a] = sum.map((s) => Math.round(s / Math.max(1, box.weight)));
    return (((r ?? 0) << 24) | ((g ?? 0) << 16) | ((b ?? 0) << 8) | (a ?? 0)) >>> 0;
  });
}

function nearest(palette: number[], key: number): number {
  const [r, g, b, a] = coords(key);
  let best = 0;
  let bestDistance = Infinity;
  palette.forEach((entry, index) => {
    const [pr, pg, pb, pa] = coords(entry);
    const d = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2 + (a - pa) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = index;
    }
  });
  return best;
}

/** Picks at most 256 colours: the large flat areas exactly, the rest by median cut. */
function choosePalette(histogram: Map<number, number>, pixels: number): number[] {
  const byCount = [...histogram.entries()].sort((x, y) => y[1] - x[1]);
  if (byCount.length <= 256) return byCount.map(([key]) => key);
  const exact = byCount
    .filter(([, n]) => n >= pixels / 2000)
    .slice(0, 96)
    .map(([key]) => key);
  const kept = new Set(exact);
  const rest = byCount.map(([key]) => key).filter((key) => !kept.has(key));
  return [...exact, ...medianCut(histogram, rest, 256 - exact.length)];
}

function encodeIndexed(rgba: Uint8Array, width: number, height: number): Buffer {
  const histogram = new Map<number, number>();
  for (let i = 0; i < width * height; i++) {
    const key = pixelKey(rgba, i * 4);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  // Translucent entries first, so that the transparency table can stop after them.
  const palette = choosePalette(histogram, width * height).sort(
    (x, y) => (channel(x, 3) === 255 ? 1 : 0) - (channel(y, 3) === 255 ? 1 : 0),
  );
  const exactIndex = new Map(palette.map((key, index) => [key, index]));
  const lookup = new Map<number, number>();
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none, best for palette images
    for (let x = 0; x < width; x++) {
      const key = pixelKey(rgba, (y * width + x) * 4);
      let index = exactIndex.get(key) ?? lookup.get(key);
      if (index === undefined) {
        index = nearest(palette, key);
        lookup.set(key, index);
      }
      raw[y * (width + 1) + 1 + x] = index;
    }
  }
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((key, i) => {
    plte[i * 3] = channel(key, 0);
    plte[i * 3 + 1] = channel(key, 1);
    plte[i * 3 + 2] = channel(key, 2);
  });
  const translucent = palette.filter((key) => channel(key, 3) !== 255).length;
  const parts = [SIGNATURE, header(width, height, 3), chunk('PLTE', plte)];
  if (translucent > 0) {
    parts.push(chunk('tRNS', Buffer.from(palette.slice(0, translucent).map((k) => channel(k, 3)))));
  }
  parts.push(chunk('IDAT', compress(raw)), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** Paeth predictor of the PNG filter type 4. */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function encodeTrueColour(rgba: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each row takes the filter whose output has the smallest sum of magnitudes.
    let bestSum = Infinity;
    let bestRow = Buffer.alloc(stride);
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const value = rgba[y * stride + x] ?? 0;
        const left = x >= 4 ? (rgba[y * stride + x - 4] ?? 0) : 0;
        const up = y > 0 ? (rgba[(y - 1) * stride + x] ?? 0) : 0;
        const upLeft = y > 0 && x >= 4 ? (rgba[(y - 1) * stride + x - 4] ?? 0) : 0;
        const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][type] ?? 0;
        const out = (value - predicted) & 0xff;
        candidate[x] = out;
        sum += out < 128 ? out : 256 - out;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
        bestRow = Buffer.from(candidate);
      }
    }
    raw[y * (stride + 1)] = bestType;
    bestRow.copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    header(width, height, 6),
    chunk('IDAT', compress(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Encodes RGBA pixels as PNG. `indexed` reduces to a 256-colour palette (right for flat
 * artwork); without it the image is stored losslessly in full colour.
 */
export function encodePng(
  rgba: Uint8Array,
  width: number,
  height: number,
  options: { indexed: boolean },
): Buffer {
  if (rgba.length !== width * height * 4) {
    throw new Error(`expected ${width * height * 4} bytes of RGBA pixels, got ${rgba.length}`);
  }
  return options.indexed
    ? encodeIndexed(rgba, width, height)
    : encodeTrueColour(rgba, width, height);
}
