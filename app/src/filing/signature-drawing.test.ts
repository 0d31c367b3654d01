import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cropFrame, exportSignature, rasterize, toBase64, type Stroke } from './signature-drawing';

/** The PNG as sharp reads it: its size, channels and grey pixels. */
async function decoded(png: Uint8Array) {
  const { width, height, channels, format } = await sharp(png).metadata();
  const pixels = await sharp(png).extractChannel(0).raw().toBuffer();
  return { format, width, height, channels, pixels: [...pixels] };
}

describe('the crop frame', () => {
  it.each<[string, Stroke[], { width: number; height: number; dx: number; dy: number }]>([
    ['a tap', [[{ x: 40, y: 30 }]], { width: 2, height: 2, dx: -39, dy: -29 }],
    [
      'two strokes',
      [
        [
          { x: 10, y: 20 },
          { x: 30, y: 22 },
        ],
        [{ x: 25, y: 60 }],
      ],
      { width: 22, height: 42, dx: -9, dy: -19 },
    ],
    [
      'points between pixels',
      [
        [
          { x: 10.5, y: 20.25 },
          { x: 13.75, y: 21 },
        ],
      ],
      { width: 6, height: 3, dx: -9.5, dy: -19.25 },
    ],
  ])('of %s is the bounding box with a 1 px margin', (_name, strokes, frame) => {
    expect(cropFrame(strokes)).toEqual(frame);
  });

  it('does not exist for an empty drawing', async () => {
    expect(cropFrame([])).toBeNull();
    expect(rasterize([])).toBeNull();
    expect(await exportSignature([])).toBeNull();
  });
});

describe('the exported PNG', () => {
  it('of a single tap is 2 × 2 px, a grey dot on white', async () => {
    const exported = await exportSignature([[{ x: 100.5, y: 50.5 }]]);
    const png = await decoded(exported!.png);
    expect(png).toMatchObject({ format: 'png', width: 2, height: 2, channels: 1 });
    // A dot centred on the corner shared by the four pixels inks each of them a quarter.
    expect(png.pixels).toEqual([191, 191, 191, 191]);
  });

  it('draws the strokes on white, shifted into the frame', async () => {
    // An L along the top and the right side of the box, and a bar through its middle.
    const strokes: Stroke[] = [
      [
        { x: 20, y: 10 },
        { x: 30, y: 10 },
        { x: 30, y: 16 },
      ],
      [
        { x: 22.5, y: 13.5 },
        { x: 27.5, y: 13.5 },
      ],
    ];
    const { width, height, pixels } = await decoded((await exportSignature(strokes))!.png);
    expect([width, height]).toEqual([12, 8]);
    const at = (x: number, y: number) => pixels[y * width + x];
    // The L's sides lie on the margin's inner edge (x or y = 1): half on the margin, half inside.
    for (let x = 2; x <= 9; x++) expect([at(x, 0), at(x, 1)], `(${x}, 0–1)`).toEqual([128, 128]);
    for (let y = 2; y <= 6; y++)
      expect([at(10, y), at(11, y)], `(10–11, ${y})`).toEqual([128, 128]);
    // The bar runs through the middle of row 4, from (3.5, 4.5) to (8.5, 4.5): black, and its
    // flat ends stop at the end points, halfway across pixels 3 and 8.
    expect(pixels.slice(4 * width + 2, 4 * width + 10)).toEqual([255, 128, 0, 0, 0, 0, 128, 255]);
    // Everything off the lines stays white.
    for (const [x, y] of [
      [0, 3],
      [5, 3],
      [5, 5],
      [9, 7],
      [1, 7],
    ] as const) {
      expect(at(x, y), `(${x}, ${y})`).toBe(255);
    }
  });

  it('draws a stroke of many short moves as one even line', async () => {
    // 29 moves of 0.7 px along y = 7.5, which lands on the edge between rows 0 and 1.
    const stroke = Array.from({ length: 30 }, (_, i) => ({ x: 10 + i * 0.7, y: 7.5 }));
    const image = rasterize([stroke])!;
    expect([image.width, image.height]).toEqual([23, 2]);
    const inside = (y: number) => [
      ...image.pixels.slice(y * image.width + 2, (y + 1) * image.width - 2),
    ];
    // No joint leaves a gap or a darker spot.
    expect(new Set([...inside(0), ...inside(1)])).toEqual(new Set([128]));
  });

  it('is standard Base64 without prefix, and the PNG it encodes', async () => {
    const exported = (await exportSignature([[{ x: 3, y: 4 }]]))!;
    expect(exported.base64).toBe(Buffer.from(exported.png).toString('base64'));
    expect(exported.base64).toMatch(/^iVBORw0KGgo[A-Za-z0-9+/]*=*$/);
  });
});

describe('toBase64', () => {
  it.each([
    [[], ''],
    [[0xfb], '+w=='],
    [[0xfb, 0xff], '+/8='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
  ])('encodes %j as %j', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('encodes long inputs in one line', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7919) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
