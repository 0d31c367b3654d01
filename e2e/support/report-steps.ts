import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from './app';
import { advance, splashShown } from './steps';

/** A photograph as a phone camera would give it (a small JPEG of noise). */
export async function photo(seed: number): Promise<Buffer> {
  const width = 320;
  const height = 240;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 7919 + 1;
  for (let i = 0; i < pixels.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = state & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** From a start with a citizen's login, through the splash, to the report form. */
export async function toReportForm(page: Page): Promise<void> {
  await splashShown(page);
  await advance(page, 4800 + 300);
  await page.getByRole('button', { name: 'Buat laporan' }).click();
  await advance(page, 300);
  await expect(page.getByRole('heading', { name: 'Formulir RIRO Kehilangan' })).toBeVisible();
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The folded line of a choice list: its name is the list's heading, then what the line shows. */
export function choiceLine(page: Page, list: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escaped(list)}: `) });
}

export async function choose(page: Page, list: string, option: string): Promise<void> {
  await choiceLine(page, list).click();
  await page
    .getByRole('list', { name: list })
    .getByRole('button', { name: option, exact: true })
    .click();
}

/** Picks the 3rd of the month the calendar opens on. */
export async function pickDay(page: Page, input: string): Promise<void> {
  await page.getByRole('textbox', { name: input, exact: true }).click();
  await advance(page, 300);
  const calendar = page.getByRole('dialog', { name: 'Pilih tanggal' });
  await calendar.getByRole('gridcell', { name: '3', exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await advance(page, 300);
  await expect(calendar).toHaveCount(0);
}

export async function type(page: Page, input: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: input, exact: true }).fill(text);
}

/** Every value "Simpan" needs, for a report of the given loss type. */
export async function fillReport(page: Page, lossType: string): Promise<void> {
  await choose(page, 'Lokasi Kejadian', await firstOption(page, 'Lokasi Kejadian'));
  await pickDay(page, 'Waktu Kejadian');
  await choose(page, 'Jenis Kehilangan', lossType);
  await type(page, 'Keterangan Hilang', 'Dompet hilang di pasar');
  await type(page, 'NIK KTP Anda', '3201234567890123');
  await type(page, 'Nama Lengkap', 'Budi Santoso');
  await choose(page, 'Jenis Kelamin', 'Laki-Laki');
  await type(page, 'Pekerjaan', 'Guru');
  await choose(page, 'Agama', 'ISLAM');
  await type(page, 'Tempat Lahir', 'Lindawa');
  await pickDay(page, 'Tanggal Lahir');
  await choose(page, 'Kewarganegaraan', 'WNI');
  await type(page, 'No Telp/Wa', '081234567890');
  await type(page, 'Alamat', 'Jl. Mawar 1');
}

async function firstOption(page: Page, list: string): Promise<string> {
  await choiceLine(page, list).click();
  const first = page.getByRole('list', { name: list }).getByRole('button').first();
  const text = (await first.textContent()) ?? '';
  await choiceLine(page, list).click();
  return text;
}

/** Adds a photograph through the section's add link and the camera. */
export async function addPhoto(page: Page, section: string, seed: number): Promise<void> {
  // The photograph joins the form once it is shrunk, which takes its time: wait for its thumbnail.
  const thumbnails = page.getByRole('button', { name: /^Hapus / });
  const before = await thumbnails.count();
  // The row's name is what it shows: the section's title first.
  await page.getByRole('button', { name: new RegExp(`^${section} `) }).click();
  await advance(page, 250);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  await (
    await chooser
  ).setFiles({
    name: `IMG_${seed}.jpg`,
    mimeType: 'image/jpeg',
    buffer: await photo(seed),
  });
  await advance(page, 250);
  await expect(thumbnails).toHaveCount(before + 1);
}

/** Draws a stroke on the pad and stores it with "Lanjutkan". */
export async function sign(page: Page): Promise<void> {
  const pad = page.getByLabel('Tanda tangan');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + 80, box.y + 60, { steps: 8 });
  await page.mouse.move(box.x + 140, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await page.locator('[data-signature-pad]').getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByRole('img', { name: 'Tanda tangan tersimpan' })).toBeVisible();
}

/** "Simpan", and "Lanjutkan" in the confirmation that follows. */
export async function submitReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Simpan' }).click();
  await page
    .getByRole('dialog', { name: 'Apakah anda yakin ?' })
    .getByRole('button', { name: 'Lanjutkan' })
    .click();
}

/** What the form shows of everything `fillReport` entered (a KTP report), its photographs and the signature. */
export async function expectFilledReport(page: Page, photos: number): Promise<void> {
  const texts: [string, string | RegExp][] = [
    ['Keterangan Hilang', 'Dompet hilang di pasar'],
    ['NIK KTP Anda', '3201234567890123'],
    ['Nama Lengkap', 'Budi Santoso'],
    ['Pekerjaan', 'Guru'],
    ['Tempat Lahir', 'Lindawa'],
    ['No Telp/Wa', '081234567890'],
    ['Alamat', 'Jl. Mawar 1'],
    ['Waktu Kejadian', /^03 [A-Z][a-z]{2} \d{4}$/],
    ['Tanggal Lahir', /^03 [A-Z][a-z]{2} \d{4}$/],
  ];
  for (const [label, value] of texts) {
    await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveValue(value);
  }
  const choices: [string, string][] = [
    ['Jenis Kehilangan', 'KTP'],
    ['Jenis Kelamin', 'Laki-Laki'],
    ['Agama', 'ISLAM'],
    ['Kewarganegaraan', 'WNI'],
  ];
  for (const [list, option] of choices) {
    await expect(choiceLine(page, list)).toHaveText(option);
  }
  await expect(choiceLine(page, 'Lokasi Kejadian')).not.toHaveText('Pilih lokasi kejadian');
  await expect(page.getByRole('button', { name: /^Hapus / })).toHaveCount(photos);
  await expect(page.getByRole('img', { name: 'Tanda tangan tersimpan' })).toBeVisible();
}
