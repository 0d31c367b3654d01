/*
 * Checks that a report's detail page downloads only the small previews and that the original comes
 * down once a photo is opened. Two photos are uploaded through the backend, then the app is opened
 * with the citizen's token while requests under /files/ are recorded. The recorded paths are
 * compared with the paths the upload answers named.
 */
import { expect } from './support/app';
import { cards } from './support/list-steps';
import { realTest as test } from './support/real-backend';
import { detail } from './support/review-steps';
import { advance, toHome } from './support/steps';
import { appPhoto, uploadPhoto } from './support/uploaded-photos';

const CITIZEN = { nik: '3201234567890123', fullname: 'Budi Santoso', password: 'budi-rahasia-1' };

/** The stored file a link names; each answer signs its links anew. */
const stored = (link: string) => new URL(link).pathname;

test.describe('photographs of a report against the reference backend', () => {
  test("the detail's thumbnails load the small previews; the viewer loads the original", async ({
    page,
    app,
    server,
  }) => {
    await server.register(CITIZEN);
    const token = await server.login(CITIZEN.nik, CITIZEN.password);
    const id = await server.fileSimReport(token, CITIZEN);
    const photos = [];
    for (const seed of [1, 2]) {
      photos.push(await uploadPhoto(server, token, id, `IMG_${seed}.jpg`, await appPhoto(seed)));
    }
    const originals = photos.map((p) => stored(p.file));
    const previews = photos.map((p) => stored(p.preview ?? ''));
    expect(previews.every((p) => /^\/files\/[0-9a-f]{32}\.jpg$/.test(p))).toBe(true);

    const fetched: string[] = [];
    // Attached before the app opens, so that no early download escapes the record.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/files/')) fetched.push(path);
    });
    await app.open({ session: { token, nik: CITIZEN.nik, is_officer: '0' } });
    await toHome(page);
    await expect(cards(page)).toHaveCount(1);
    await cards(page).click();
    await advance(page, 300);

    for (const [i, preview] of previews.entries()) {
      // The index starts at 0 and the labels at 1, so the first preview belongs to "Lampiran 1
      // (IMG_1.jpg)".
      const thumbnail = detail(page).locator(`img[alt="Lampiran ${i + 1} (IMG_${i + 1}.jpg)"]`);
      // naturalWidth is 0 until the image has loaded, hence the poll. It gives the width of the
      // file, 160, not the 54 pixels it is drawn at.
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(160);
      expect(stored((await thumbnail.getAttribute('src')) ?? '')).toBe(preview);
      expect(await thumbnail.boundingBox()).toMatchObject({ width: 54, height: 54 });
    }
    // Only the previews came down, none of the originals.
    expect(new Set(fetched)).toEqual(new Set(previews));

    await detail(page).getByRole('button', { name: 'Lampiran 2 (IMG_2.jpg)' }).click();
    await advance(page, 200);
    const viewer = page.getByRole('dialog', { name: 'Lampiran 2 (IMG_2.jpg)' });
    const image = viewer.locator('img');
    // 2400 against 160 shows that the viewer has loaded the original and not an enlarged preview.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2400);
    expect(stored((await image.getAttribute('src')) ?? '')).toBe(originals[1]);
    // originals[1] is the second photo, the one opened; the first original must still not have
    // been fetched.
    expect(new Set(fetched)).toEqual(new Set([...previews, originals[1]]));
  });
});
