/*
 * Checks the date-time parser and the text forms with tables of input and expected output. Most
 * parsed values are read back through `toIsoLogForm`, so those rows cover parser and formatter
 * together, while one test compares the raw fields. The functions called here read only UTC
 * fields, so the expectations hold in whatever time zone the machine runs.
 */
import { describe, expect, it } from 'vitest';
import {
  BackendDateError,
  formatBackendDate,
  parseBackendDate,
  toDateOnlyForm,
  toIsoLogForm,
  type BackendDate,
} from './backend-date';

describe('parseBackendDate', () => {
  // An offset is subtracted to reach UTC: 23:30 at +07:00 is 16:30, and 01:30 at -0230 is 04:00.
  // Carrying works on day counts: 30 February 2023 is 1 February plus 29 days, which is 2 March,
  // and month 13 becomes January of the next year.
  it.each([
    // [text, UTC instant?, full ISO form]
    ['2023-01-05', false, '2023-01-05T00:00:00.000'],
    ['2023-01-05T23:30:00Z', true, '2023-01-05T23:30:00.000Z'],
    ['2023-01-05T23:30:00z', true, '2023-01-05T23:30:00.000Z'],
    ['2023-01-05 23:30:00', false, '2023-01-05T23:30:00.000'],
    ['2023-01-05T23:30:00+07:00', true, '2023-01-05T16:30:00.000Z'],
    ['2023-01-05T01:30:00-0230', true, '2023-01-05T04:00:00.000Z'],
    ['2023-01-05 23:30:00 +07', true, '2023-01-05T16:30:00.000Z'],
    ['2023-01-05T23:30:00.000000Z', true, '2023-01-05T23:30:00.000Z'],
    ['2023-01-05T23:30:00.5', false, '2023-01-05T23:30:00.500'],
    ['2023-01-05T23:30:00.123456789Z', true, '2023-01-05T23:30:00.123456Z'],
    ['2023-01-05T23:30:00,000001Z', true, '2023-01-05T23:30:00.000001Z'],
    ['2023-01-05T10', false, '2023-01-05T10:00:00.000'],
    ['2023-01-05T10:15', false, '2023-01-05T10:15:00.000'],
    ['20230105T103000', false, '2023-01-05T10:30:00.000'],
    ['2024-02-29', false, '2024-02-29T00:00:00.000'],
    // Units beyond their range carry into the next one.
    ['2023-02-30', false, '2023-03-02T00:00:00.000'],
    ['2023-13-01', false, '2024-01-01T00:00:00.000'],
    ['2023-01-00', false, '2022-12-31T00:00:00.000'],
    ['2023-12-31T24:00:00Z', true, '2024-01-01T00:00:00.000Z'],
    ['2023-01-05T10:61:00', false, '2023-01-05T11:01:00.000'],
    // Two-digit and negative years are years, not 19xx.
    ['0099-01-02', false, '0099-01-02T00:00:00.000'],
    ['1969-12-31T23:59:59.9995Z', true, '1969-12-31T23:59:59.999500Z'],
    // The edges of the range: 100,000,000 days either side of 1970-01-01.
    ['+275760-09-13T00:00:00Z', true, '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', true, '-271821-04-20T00:00:00.000Z'],
  ])('%s', (text, utc, iso) => {
    const value = parseBackendDate(text);
    expect(value.utc).toBe(utc);
    expect(toIsoLogForm(value)).toBe(iso);
  });

  it('counts the fraction to the microsecond', () => {
    // Of the nine digits the first six count: 123 go to `clockMs`, 456 to `micros`, and 789 is
    // dropped without rounding.
    expect(parseBackendDate('2023-01-05T23:30:00.123456789Z')).toEqual({
      utc: true,
      clockMs: Date.UTC(2023, 0, 5, 23, 30, 0, 123),
      micros: 456,
    });
  });

  // The pattern is anchored at both ends and has fixed digit counts, so outer blanks and one-digit
  // months or offsets fail. A zone is accepted only after a time of day, hence the failure of
  // "2023-01-05Z".
  it.each([
    '05-01-2023',
    'kemarin',
    '',
    '2023-1-5',
    '2023/01/05',
    ' 2023-01-05',
    '2023-01-05 ',
    '2023-01-05T',
    '2023-01-05Z',
    '2023-01-05T10:00:00+7',
    '2023-01-05T10:00:00.',
  ])('"%s" is not a date-time', (text) => {
    expect(() => parseBackendDate(text)).toThrow(BackendDateError);
    expect(() => parseBackendDate(text)).toThrow(/Invalid date format/);
  });

  // The first row exceeds the limit by a single microsecond, with `clockMs` exactly at the
  // maximum. In the last row the written time is the limit itself, and the offset moves it an hour
  // beyond, so the range must be checked after the offset is applied.
  it.each([
    '+275760-09-13T00:00:00.000001Z',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:59:59.999Z',
    '999999-01-01',
    '+275760-09-13T00:00:00-01:00',
  ])('%s is out of range', (text) => {
    expect(() => parseBackendDate(text)).toThrow(/Time out of range/);
  });
});

describe('display forms', () => {
  const at = (text: string): BackendDate => parseBackendDate(text);

  // 02:00 at +07:00 is 19:00 UTC on the day before, so even the day changes. Seconds are cut, not
  // rounded: 08:05:59 shows as 08:05.
  it.each([
    ['2023-01-05T23:30:00Z', '05 Jan 2023', '05 Jan 2023 23:30'],
    ['2023-01-05', '05 Jan 2023', '05 Jan 2023 00:00'],
    // An instant with an offset is shown in UTC, a local time as it stands.
    ['2023-01-05T02:00:00+07:00', '04 Jan 2023', '04 Jan 2023 19:00'],
    ['2023-12-31 08:05:59', '31 Dec 2023', '31 Dec 2023 08:05'],
    ['0099-07-01', '01 Jul 0099', '01 Jul 0099 00:00'],
  ])('%s', (text, day, moment) => {
    expect(formatBackendDate(at(text), 'dd MMM yyyy')).toBe(day);
    expect(formatBackendDate(at(text), 'dd MMM yyyy HH:mm')).toBe(moment);
  });

  it('uses the English month abbreviations', () => {
    // The month is padded because the parser demands two digits; characters 3 to 5 of "15 Jan
    // 2023" are the month name.
    const months = Array.from({ length: 12 }, (_, index) =>
      formatBackendDate(at(`2023-${String(index + 1).padStart(2, '0')}-15`), 'dd MMM yyyy').slice(
        3,
        6,
      ),
    );
    expect(months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });

  // The instant at 20:00Z keeps its UTC day, although clocks at +07:00 already show the 7th.
  it.each([
    ['1990-03-07T10:00:00', '1990-03-07'],
    ['1990-03-06T20:00:00Z', '1990-03-06'],
    ['0007-11-30', '0007-11-30'],
    ['2023-02-30', '2023-03-02'],
  ])('date-only form of %s', (text, form) => {
    expect(toDateOnlyForm(at(text))).toBe(form);
  });
});
