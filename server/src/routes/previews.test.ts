/*
 * Checks the small JPEG made beside each uploaded photograph: its size, orientation, colours and
 * missing metadata, and that its link follows the same rules as the original's. Pictures are drawn
 * in memory, uploaded through the API, fetched back by their signed links and decoded again. One
 * server serves all the tests, so each files its own report, and the clock that one test moves
 * forward stays moved for those after it.
 */
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeReportDetail } from '../../../app/src/net/report-record';
import { previewMaxSide } from '../files/preview';
import {
  citizenToken,
  fileReport,
  localPath,
  send,
  staffToken,
  startTestServer,
  storedCounts,
  upload,
  type TestServer,
} from '../testing/test-server';

let server: TestServer;
let owner: string;
let stranger: string;
let officer: string;
beforeAll(async () => {
  server = await startTestServer();
  owner = await citizenToken(server.app, '3201010101010001');
  stranger = await citizenToken(server.app, '3201010101010002');
  officer = await staffToken(server, '3201010101019001');
});
afterAll(async () => {
  await server.close();
});

/**
 * The part of an attachment's JSON that the tests use; `preview` is null when the stored file has
 * none.
 */
interface AttachmentJson {
  id: number;
  file: string;
  preview: string | null;
}

/**
 * Sends no session: the link alone has to open the file.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

async function attachmentsOf(id: number, token: string): Promise<AttachmentJson[]> {
  const answer = await send(server.app, 'GET', `/api/v1/reports/${id}`, token);
  expect(answer.statusCode).toBe(200);
  return (answer.body.data?.report as { attachments: AttachmentJson[] }).attachments;
}

/** Left half red, right half blue, as the camera's sensor read it. */
function halves(width: number, height: number, channels: 3 | 4 = 3, alpha = 255): Sharp {
  // Raw pixels, row by row, with no padding between rows. At 2400 wide and 3 channels, the pixel x
  // = 0, y = 1 starts at byte 7200.
  const pixels = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * channels;
      // At a width of 2400, columns 0 to 1199 are red and 1200 to 2399 blue.
      const left = x < width / 2;
      pixels[at] = left ? 220 : 20;
      pixels[at + 1] = 20;
      pixels[at + 2] = left ? 20 : 220;
      if (channels === 4) pixels[at + 3] = alpha;
    }
  }
  return sharp(pixels, { raw: { width, height, channels } });
}

/** The colour of one pixel of a decoded image. */
async function pixel(image: Buffer, x: number, y: number): Promise<number[]> {
  // The channel count is taken from the decoded image, since a wrong step would read parts of
  // neighbouring pixels.
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * JPEG does not keep colours exactly, so each channel may be off by 40. Red and blue differ by 200
 * in two channels, so they cannot be mistaken for each other.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 40);

const red = [220, 20, 20];
const blue = [20, 20, 220];
const white = [255, 255, 255];

describe('previews of uploaded photographs', () => {
  // Each row gives a name, the picture to upload, the preview's expected size and points to check
  // in it. Orientation 6 turns 2400 × 1800 into 1800 × 2400, which shrinks by 15 to 120 × 160;
  // 4000 × 500 shrinks by 25 to 160 × 20. The PNG is red and blue under an alpha of 0, so a
  // preview that merely dropped the alpha would show red at the checked point instead of white.
  it.each<[string, () => Promise<Buffer>, [number, number], [number, number, number[]][]]>([
    [
      'a 2400 × 1800 camera JPEG turned by its EXIF orientation, with its metadata',
      () =>
        halves(2400, 1800)
          .jpeg({ quality: 90 })
          .withExif({ IFD0: { Make: 'Kamera', Model: 'Rahasia 1' } })
          .withMetadata({ orientation: 6 })
          .toBuffer(),
      // Shown upright the photograph stands: its left half is on top.
      [120, 160],
      [
        [60, 20, red],
        [60, 140, blue],
      ],
    ],
    [
      'a PNG with transparency, laid on white',
      () => halves(800, 600, 4, 0).png().toBuffer(),
      [160, 120],
      [[80, 60, white]],
    ],
    ['a wide WebP', () => halves(4000, 500).webp().toBuffer(), [160, 20], [[10, 10, red]]],
    ['a small JPEG, never enlarged', () => halves(40, 30).jpeg().toBuffer(), [40, 30], []],
  ])('%s: an upright JPEG within the bounds, stripped', async (_case, make, size, pixels) => {
    const id = await fileReport(server.app, owner);
    // The PNG and the WebP also go up under a .jpg name, and they must be accepted all the same.
    const uploaded = await upload(server.app, owner, id, 'IMG_1.jpg', await make());
    expect(uploaded.statusCode).toBe(200);
    const [attachment] = await attachmentsOf(id, owner);
    // The upload's own answer already carries the signed preview link, not only the report read
    // afterwards.
    expect((uploaded.body.data?.attachment as AttachmentJson).preview).toMatch(
      /^http:\/\/localhost:8080\/files\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=/,
    );
    expect(attachment?.preview).toEqual(expect.any(String));

    const res = await get(localPath(attachment?.preview ?? ''));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual(size);
    expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(previewMaxSide);
    // No EXIF, colour profile, XMP or orientation may remain, so the camera's make and model given
    // above do not reach the preview. The turn has to be in the pixels themselves, as the points
    // below confirm.
    expect([meta.exif, meta.icc, meta.xmp, meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The second argument names the point in the failure message.
    for (const [x, y, colour] of pixels) {
      expect(near(await pixel(res.rawPayload, x, y), colour), `${x},${y}`).toBe(true);
    }
    // The original is served as it came.
    const original = await get(localPath(attachment?.file ?? ''));
    expect(original.statusCode).toBe(200);
    expect((await sharp(original.rawPayload).metadata()).width).toBeGreaterThan(0);
  });

  it('is given by the same rules as the original: to its reporter and officers, for an hour, unaltered', async () => {
    const id = await fileReport(server.app, owner);
    const photo = await halves(2400, 1800).jpeg().toBuffer();
    expect((await upload(server.app, owner, id, 'IMG_1.jpg', photo)).statusCode).toBe(200);
    // Another citizen learns no link at all.
    expect((await send(server.app, 'GET', `/api/v1/reports/${id}`, stranger)).statusCode).toBe(404);
    const [mine] = await attachmentsOf(id, owner);
    const [officers] = await attachmentsOf(id, officer);
    // Reporter and officer each get links in their own answer, and all four must open.
    for (const link of [mine?.file, mine?.preview, officers?.file, officers?.preview]) {
      expect((await get(localPath(link ?? ''))).statusCode).toBe(200);
    }

    // Each link altered, cut short or moved to the other file, for the original and the preview.
    const altered = (link: string, other: string) => {
      // Builds five bad links from a good one: a later expiry under the old signature, a changed
      // last character, no signature, no query at all, and this signature on the other file's
      // name. The last character becomes A, or B when it was A already, so it does change.
      const url = new URL(link);
      const sig = url.searchParams.get('sig') ?? '';
      const expires = Number(url.searchParams.get('expires'));
      const otherName = new URL(other).pathname;
      return [
        `${url.pathname}?expires=${expires + 3600}&sig=${sig}`,
        `${url.pathname}?expires=${expires}&sig=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
        `${url.pathname}?expires=${expires}`,
        url.pathname,
        `${otherName}?expires=${expires}&sig=${sig}`,
      ];
    };
    const file = mine?.file ?? '';
    const preview = mine?.preview ?? '';
    // Run both ways, so neither the preview's signature opens the original nor the reverse: ten
    // links in all, each refused as invalid.
    for (const url of [...altered(file, preview), ...altered(preview, file)]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(403);
      expect(res.json()).toMatchObject({ message: 'Tautan tidak valid' });
    }

    // After exactly one hour the untouched links are refused as expired, a different message from
    // that of the altered ones.
    server.clock.advance(60 * 60_000);
    for (const link of [file, preview]) {
      const res = await get(localPath(link));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ message: 'Tautan sudah kedaluwarsa' });
    }
  });

  it('is absent from a file stored before previews were made, and the report still answers', async () => {
    const id = await fileReport(server.app, owner);
    const photo = await halves(600, 400).jpeg().toBuffer();
    expect((await upload(server.app, owner, id, 'IMG_1.jpg', photo)).statusCode).toBe(200);
    const db = await server.db();
    // Clearing the name in the row makes it look like one stored without a preview; the original's
    // own name stays.
    await db
      .updateTable('attachments')
      .set({ preview_name: null })
      .where('report_id', '=', id)
      .execute();

    const answer = await send(server.app, 'GET', `/api/v1/reports/${id}`, officer);
    expect(answer.statusCode).toBe(200);
    const [attachment] = (answer.body.data?.report as { attachments: AttachmentJson[] })
      .attachments;
    expect(attachment?.preview).toBeNull();
    // The app's own decoder reads the same answer: a null preview becomes undefined there, and the
    // file link is kept.
    const decoded = decodeReportDetail(answer.body).data?.report?.attachments?.[0];
    expect(decoded?.preview).toBeUndefined();
    expect(decoded?.file).toBe(attachment?.file);
    expect((await get(localPath(attachment?.file ?? ''))).statusCode).toBe(200);
  });

  it('is not kept for a refused upload', async () => {
    const id = await fileReport(server.app, owner);
    // Counted after the report is filed, so that only what the refused upload leaves behind could
    // make a difference.
    const before = await storedCounts(server);
    // The first bytes of a JPEG, and then no picture.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);
    expect((await upload(server.app, owner, id, 'IMG_1.jpg', broken)).statusCode).toBe(415);
    expect(await storedCounts(server)).toEqual(before);
  });
});
