/*
 * Works the choice list, the text boxes and the date pickers by their accessible roles and names,
 * then compares what a box shows with what it stored. The two can differ in format: a day shown as
 * 03 Mar 2024 is stored as 2024-03-03. The stored side comes from a JSON dump on the page, read
 * once per check, while Playwright's awaited expectations retry until they hold. The clock is
 * fixed before the gallery opens, so the calendars start on a known month.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openGallery } from './support/gallery';
import { choiceLine } from './support/report-steps';

// The inputs of the report form on a test page of their own (app/src/testing/input-gallery.tsx),
// with a stand-in for the form that shows what they write.

const BLUE = 'rgb(66, 153, 225)';
const RED = 'rgb(229, 62, 62)';
const LIGHT = 'rgb(226, 232, 240)';

/**
 * Takes one snapshot of the dump per call and does not wait for a later write. JSON has no
 * undefined, so a toBeUndefined check on a result means that the key is absent; a stored null
 * would fail it.
 */
async function written(page: Page): Promise<Record<string, string>> {
  return JSON.parse((await page.getByTestId('values').textContent()) ?? '{}') as Record<
    string,
    string
  >;
}

/** The outlined box around an input. */
function box(input: Locator): Locator {
  // Playwright reads '..' as a step to the parent element, so the border has to sit on the direct
  // parent. One more wrapper around the input would make the colour checks look at the wrong
  // element.
  return input.locator('..');
}

test.beforeEach(async ({ page }) => {
  // Months count from 0, so 2 is March: the page takes it to be 10 March 2024, 09:30. setFixedTime
  // holds the date still but lets timers run on.
  await page.clock.setFixedTime(new Date(2024, 2, 10, 9, 30));
  await openGallery(page);
});

test('a choice list unfolds in place, draws the chosen row empty and starts over when created again', async ({
  page,
}, testInfo) => {
  const line = choiceLine(page, 'Jenis Kelamin');
  await expect(line).toHaveText('Pilih Jenis Kelamin');
  await expect(page.getByText('Jenis Kelamin *', { exact: true })).toBeVisible();

  await line.click();
  await expect(line).toHaveAttribute('aria-expanded', 'true');
  // A locator is looked up again at each use, so this one also serves when the list unfolds a
  // second time.
  const options = page.getByRole('list', { name: 'Jenis Kelamin' }).getByRole('button');
  await expect(options).toHaveText(['Perempuan', 'Laki-Laki']);
  await options.first().click();
  await expect(line).toHaveText('Perempuan');
  await expect(line).toHaveAttribute('aria-expanded', 'false');
  expect((await written(page)).gender).toBe('Perempuan');

  await line.click();
  // The row of the current choice keeps its place and loses its text, so Laki-Laki is still at
  // index 1.
  await expect(options).toHaveText(['', 'Laki-Laki']);
  await page.screenshot({ path: testInfo.outputPath('choice-list.png'), animations: 'disabled' });
  await options.nth(1).click();
  await expect(line).toHaveText('Laki-Laki');

  // Hidden and shown again, the list shows its hint; the value it wrote stays.
  await page.getByRole('button', { name: 'toggle list' }).click();
  await page.getByRole('button', { name: 'toggle list' }).click();
  await expect(choiceLine(page, 'Jenis Kelamin')).toHaveText('Pilih Jenis Kelamin');
  expect((await written(page)).gender).toBe('Laki-Laki');
});

test('the NIK takes 16 digits, and its focused border says whether it has them', async ({
  page,
}, testInfo) => {
  const nik = page.getByRole('textbox', { name: 'NIK KTP Anda' });
  await expect(nik).toHaveAttribute('inputmode', 'numeric');
  await expect(box(nik)).toHaveCSS('border-top-color', LIGHT);
  await nik.click();
  await expect(box(nik)).toHaveCSS('border-top-color', RED);
  // Seventeen digits go in key by key; the final 7 is dropped, which leaves 16.
  await nik.pressSequentially('12345678901234567');
  await expect(nik).toHaveValue('1234567890123456');
  await expect(page.getByText('16/16')).toBeVisible();
  await expect(box(nik)).toHaveCSS('border-top-color', BLUE);
  await page.screenshot({ path: testInfo.outputPath('text-inputs.png'), animations: 'disabled' });
  // With 15 digits the border turns red again, yet the short number is still written: the colour
  // informs and does not hold the value back.
  await nik.press('Backspace');
  await expect(box(nik)).toHaveCSS('border-top-color', RED);
  expect((await written(page)).nik).toBe('123456789012345');
  // "done" closes the keyboard: the input gives up the focus.
  await nik.press('Enter');
  await expect(nik).not.toBeFocused();
  await expect(box(nik)).toHaveCSS('border-top-color', LIGHT);
});

test('the description has five lines and its explanatory line; "Detail Hilang" only shows', async ({
  page,
}) => {
  const description = page.getByRole('textbox', { name: 'Keterangan Hilang' });
  await expect(description).toHaveAttribute('rows', '5');
  await expect(page.getByText('(jelaskan kronologi)', { exact: true })).toBeVisible();
  await description.fill('Dompet hilang di pasar');
  expect((await written(page)).description).toBe('Dompet hilang di pasar');

  const detail = page.getByRole('textbox', { name: 'Detail Hilang' });
  await expect(detail).toHaveValue('ktp,sim');
  await expect(detail).toHaveAttribute('readonly', '');
  await expect(page.getByText('Detail Hilang *', { exact: true })).toBeVisible();

  const bank = page.getByRole('textbox', { name: 'Nama Bank' });
  await bank.fill('Bank Abc');
  await expect(bank).toHaveValue('Bank Abc');
  expect((await written(page)).bankName).toBe('Bank Abc');
});

test('a cancelled birth-date picker changes nothing; a chosen day is written and shown', async ({
  page,
}, testInfo) => {
  const lines: string[] = [];
  // Console messages are not replayed, so listening has to start before the picker is cancelled.
  page.on('console', (message) => lines.push(message.text()));
  const input = page.getByRole('textbox', { name: 'Tanggal Lahir', exact: true });
  await expect(input).toHaveAttribute('placeholder', 'Tanggal Lahir');

  await input.click();
  const calendar = page.getByRole('dialog', { name: 'Pilih tanggal' });
  await expect(calendar).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('calendar.png'), animations: 'disabled' });
  await calendar.getByRole('button', { name: 'Batal' }).click();
  await expect(calendar).toHaveCount(0);
  await expect(input).toHaveValue('');
  expect(lines).toContain('Date is not selected');
  expect((await written(page)).birthAt).toBeUndefined();

  await input.click();
  // Without exact, the name 3 would also match days such as 13, 23 and 30, and the click would
  // fail as ambiguous.
  await calendar.getByRole('gridcell', { name: '3', exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(input).toHaveValue('03 Mar 2024');
  expect((await written(page)).birthAt).toBe('2024-03-03');

  // A tap beside the calendar cancels it too, and keeps the earlier day.
  await input.click();
  await expect(calendar).toBeVisible();
  // These are viewport pixels, not a place in an element, so the point has to stay outside the
  // dialog if the layout or the window size changes.
  await page.mouse.click(10, 900);
  await expect(calendar).toHaveCount(0);
  await expect(input).toHaveValue('03 Mar 2024');

  // The years of a birth date begin with 1950.
  await input.click();
  await calendar.getByRole('button', { name: /tampilan kalender terbuka/ }).click();
  // Seeing 1950 proves that the year list is open. The counts of 0 for 1949 and 2102 would also
  // pass on a list not yet drawn, so this check goes first.
  await expect(calendar.getByRole('radio', { name: '1950' })).toBeVisible();
  await expect(calendar.getByRole('radio', { name: '1949' })).toHaveCount(0);
  await expect(calendar.getByRole('radio', { name: '2101' })).toBeAttached();
  await expect(calendar.getByRole('radio', { name: '2102' })).toHaveCount(0);
});

test('a moment takes a day and then a time on the dial; a cancelled dial stores nothing', async ({
  page,
}, testInfo) => {
  const input = page.getByRole('textbox', { name: 'Tanggal Terakhir Terlihat' });
  const calendar = page.getByRole('dialog', { name: 'Pilih tanggal' });
  const clock = page.getByRole('dialog', { name: 'Pilih waktu' });

  await input.click();
  await calendar.getByRole('gridcell', { name: '3', exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(clock).toBeVisible();
  // The day was already confirmed with OK, but it is held back until the time is confirmed too:
  // cancelling here leaves the box and the stored value empty.
  await clock.getByRole('button', { name: 'Batal' }).click();
  await expect(clock).toHaveCount(0);
  await expect(input).toHaveValue('');
  expect((await written(page)).missingPersonLastSeen).toBeUndefined();

  await input.click();
  await calendar.getByRole('gridcell', { name: '3', exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(clock).toBeVisible();
  // The dial's face takes the taps at the numbers' places.
  await clock.getByRole('option', { name: '14 jam' }).click({ force: true });
  // The hour needs no confirmation before the minute is tapped. force skips the check that the
  // option itself would receive the click, which the face above it would fail.
  await clock.getByRole('option', { name: '05 menit' }).click({ force: true });
  await page.screenshot({ path: testInfo.outputPath('dial.png'), animations: 'disabled' });
  await clock.getByRole('button', { name: 'OK' }).click();
  // The box leaves out the seconds; the stored value carries them as 00.
  await expect(input).toHaveValue('03 Mar 2024 14:05');
  expect((await written(page)).missingPersonLastSeen).toBe('2024-03-03 14:05:00');
});
