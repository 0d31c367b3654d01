/*
 * Exercises image compression, image picking and the signature pad in a browser page that a
 * fixture serves for each test. The page keeps its objects and results on window (__images,
 * __signatures, __clears), and the tests reach them through page.evaluate. What crosses between
 * Node and the page must be serialisable, so image bytes travel as plain number arrays. On the
 * Node side sharp builds the input pictures and reads the exported ones back, which checks the
 * results independently of the browser that wrote them.
 */
import { expect, test as base } from '@playwright/test';
import sharp from 'sharp';
import { serveImagePage, type ImagePage } from './support/image-page';

const test = base.extend<{ imagePage: ImagePage }>({
  // eslint-disable-next-line no-empty-pattern
  imagePage: async ({}, use) => {
    // Served anew for each test that asks for it; the code after use is the teardown, so the
    // address is valid only while the test runs.
    const served = await serveImagePage();
    await use(served);
    await served.close();
  },
});

/**
 * Holds either the description of a compressed image or only "refused", so a test can compare the
 * whole object to see that a refusal came with no image.
 */
interface Outcome {
  name?: string;
  type?: string;
  width?: number;
  height?: number;
  bytes?: number[];
  refused?: string;
}

/** Runs the web compressor on the bytes, with the options the report form uses. */
function compressInPage([bytes, type]: readonly [readonly number[], string]): Promise<Outcome> {
  // page.evaluate sends this function to the page as source text, so it may use its argument and
  // the page's globals but no import or constant of this module.
  return (async () => {
    const w = window as unknown as {
      __images: {
        compressor: {
          compress(
            image: { name: string; type: string; data: Blob },
            options: object,
          ): Promise<{ name: string; type: string; width: number; height: number; data: Blob }>;
        };
      };
    };
    try {
      // With both target sizes at 0 the tests expect the percentage alone to set the size: 40 × 30
      // becomes 24 × 18.
      const image = await w.__images.compressor.compress(
        { name: 'picked', type, data: new Blob([new Uint8Array(bytes)], { type }) },
        { quality: 60, percentage: 60, targetWidth: 0, targetHeight: 0 },
      );
      // A Blob cannot be returned from page.evaluate, so its bytes are spread into an array of
      // numbers.
      const data = [...new Uint8Array(await image.data.arrayBuffer())];
      return {
        name: image.name,
        type: image.type,
        width: image.width,
        height: image.height,
        bytes: data,
      };
    } catch (error) {
      // An error without a reason is returned as text, so an unexpected failure shows up in the
      // comparison with its message.
      return { refused: (error as { reason?: string }).reason ?? String(error) };
    }
  })();
}

test('the compressor shrinks each side to 60 % in a worker, turned upright, as a JPEG', async ({
  page,
  imagePage,
}) => {
  // 1000 × 600 as stored, tagged to be turned a quarter: upright it is 600 × 1000.
  const photo = await sharp({
    create: { width: 1000, height: 600, channels: 3, background: { r: 90, g: 140, b: 200 } },
  })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // Collected from before the page loads, so that a worker started during loading is counted as
  // well.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.goto(imagePage.url);
  const outcome = await page.evaluate(compressInPage, [[...photo], 'image/jpeg'] as const);
  // 60 % of the upright 600 × 1000 is 360 × 600; if the orientation tag were ignored, the result
  // would be 600 × 360.
  expect(outcome).toMatchObject({ type: 'image/jpeg', width: 360, height: 600 });
  // The name given was "picked", so the compressor has to make up a new one that fits the JPEG it
  // writes.
  expect(outcome.name).toMatch(/^IMG_\d+_\d+\.jpg$/);
  const written = await sharp(Buffer.from(outcome.bytes!)).metadata();
  expect(written).toMatchObject({ format: 'jpeg', width: 360, height: 600 });
  // Drawn anew: no orientation tag (nor any other metadata) is carried over.
  expect(written.orientation).toBeUndefined();
  // Comparing the whole list proves that one worker was started, from this address, and no second
  // one.
  expect(workers).toEqual([`${imagePage.url}worker.js`]);
});

test('the compressor refuses what it cannot or must not decode, and stays usable', async ({
  page,
  imagePage,
}) => {
  // A PNG header that declares 20000 × 20000 pixels, with nothing behind it.
  const huge = [
    ...Buffer.from(
      '89504e470d0a1a0a0000000d494844520000' + '4e20' + '0000' + '4e20' + '0806000000',
      'hex',
    ),
  ];
  // This picture serves twice: its first bytes start the broken file, and the whole of it is the
  // valid input after the refusals.
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  // The header reads, the image data does not.
  const broken = [...png.subarray(0, 40), ...new Array<number>(200).fill(7)];
  await page.goto(imagePage.url);
  // Each row gives the bytes, the declared type and the expected reason. The third and fourth both
  // declare image/png and lack readable image data, so their different reasons show that the pixel
  // count is judged from the header.
  for (const [bytes, type, reason] of [
    [[...Buffer.from('not an image at all')], 'text/plain', 'notAnImage'],
    [
      [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
      'image/svg+xml',
      'notAnImage',
    ],
    [huge, 'image/png', 'tooManyPixels'],
    [broken, 'image/png', 'notAnImage'],
  ] as const) {
    expect(await page.evaluate(compressInPage, [[...bytes], type] as const)).toEqual({
      refused: reason,
    });
  }
  // The 33 MiB are allocated inside the page, because passing them in as a number array would mean
  // serialising more than 34 million elements.
  const tooLarge = await page.evaluate(async () => {
    const w = window as unknown as {
      __images: { compressor: { compress(image: object, options: object): Promise<unknown> } };
    };
    const data = new Blob([new Uint8Array(33 * 1024 * 1024)], { type: 'image/jpeg' });
    return w.__images.compressor
      .compress(
        { name: 'big.jpg', type: 'image/jpeg', data },
        { quality: 60, percentage: 60, targetWidth: 0, targetHeight: 0 },
      )
      .then(
        () => 'shrunk',
        (error: { reason: string }) => error.reason,
      );
  });
  expect(tooLarge).toBe('tooLarge');
  // Runs in the same page after all the refusals, so a compressor left stuck by one of them would
  // fail here.
  const after = await page.evaluate(compressInPage, [[...png], 'image/png'] as const);
  expect(after).toMatchObject({ width: 24, height: 18 });
});

test('the picker hands over the chosen image, and nothing when the chooser is cancelled', async ({
  page,
  imagePage,
}) => {
  await page.goto(imagePage.url);
  // The returned promise settles only when the chooser is answered, so callers start it without
  // awaiting and answer the chooser first. The content comes back as text since the Blob itself
  // cannot, and a null result passes through unchanged.
  const pick = (source: string) =>
    page.evaluate(async (from) => {
      const w = window as unknown as {
        __images: {
          picker: {
            pick(source: string): Promise<{ name: string; type: string; data: Blob } | null>;
          };
        };
      };
      const file = await w.__images.picker.pick(from);
      return file && { name: file.name, type: file.type, text: await file.data.text() };
    }, source);

  // The wait for the chooser starts before the pick; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  const picked = pick('camera');
  const camera = await chooser;
  expect(await camera.element().getAttribute('accept')).toBe('image/*');
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles({
    name: 'IMG_1.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('jpeg bytes'),
  });
  expect(await picked).toEqual({ name: 'IMG_1.jpg', type: 'image/jpeg', text: 'jpeg bytes' });

  const galleryChooser = page.waitForEvent('filechooser');
  const cancelled = pick('gallery');
  const gallery = await galleryChooser;
  // Only the camera source sets "capture"; on the gallery input it would send a phone straight to
  // its camera.
  expect(await gallery.element().getAttribute('capture')).toBeNull();
  // The user closes the chooser without a choice: the input reports a cancel.
  await gallery.element().dispatchEvent('cancel');
  expect(await cancelled).toBeNull();
  // Nothing stays behind in the page.
  await expect(page.locator('input[type=file]')).toHaveCount(0);
});

test('the signature pad exports the strokes cropped to their box, and asks for one when empty', async ({
  page,
  imagePage,
}) => {
  await page.goto(imagePage.url);
  const canvas = page.getByLabel('Tanda tangan');
  // Without this a browser may treat a finger drawing on the pad as a scroll and cut the stroke
  // short.
  await expect(canvas).toHaveCSS('touch-action', 'none');
  await page.getByText('Lanjutkan').click();
  await expect(page.getByText('Belum melakukan tanda tangan')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __signatures: unknown[] }).__signatures),
  ).toEqual([]);

  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  // Eight steps send intermediate move events, as a hand would. The turning point at y = 50 sets
  // the lower edge of the box, the starting point at y = 30 its upper edge.
  await page.mouse.move(box.x + 60, box.y + 50, { steps: 8 });
  await page.mouse.move(box.x + 120, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await page.getByText('Lanjutkan').click();
  // Polled because the export can finish after the click has returned.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __signatures: unknown[] }).__signatures.length),
    )
    .toBe(1);
  const [signature] = await page.evaluate(
    () => (window as unknown as { __signatures: { png: number[]; base64: string }[] }).__signatures,
  );
  const png = Buffer.from(signature!.png);
  expect(signature!.base64).toBe(png.toString('base64'));
  // From (20, 30) to (120, 50) on the pad: 100 × 20 px and the margin.
  expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 102, height: 22 });
  // The pad shows what it exports: black ink on the grey area.
  const inked = await canvas.evaluate((element: HTMLCanvasElement) => {
    const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
    let count = 0;
    // Pixels are four bytes each, RGBA, so starting at 3 and stepping by 4 visits the alpha
    // values; untouched, fully transparent pixels are not counted.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
    return count;
  });
  expect(inked).toBeGreaterThan(100);

  await page.getByText('Ulangi').click();
  expect(
    await page.evaluate(() => (window as unknown as { __clears: number[] }).__clears.length),
  ).toBe(1);
  // The press on the cleared pad is handled once it shows a notice of its own (each press
  // mounts a new one; the first may still show): only then is "nothing exported" a result.
  const notice = page.getByText('Belum melakukan tanda tangan');
  await notice.evaluateAll((elements) => elements.forEach((e) => e.setAttribute('data-seen', '')));
  await page.getByText('Lanjutkan').click();
  // Matches only a notice without the mark set above, that is, one mounted by this last press.
  await expect(notice.and(page.locator(':not([data-seen])'))).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { __signatures: unknown[] }).__signatures.length,
    ),
  ).toBe(1);
});
