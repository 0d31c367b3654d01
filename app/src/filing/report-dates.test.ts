/*
 * Checks the table of date inputs, the range each kind offers, and the texts a picked day or
 * moment is turned into and read back from. Days are plain fields with months from 1 to 12,
 * whereas the `Date` arguments standing for the current time count months from 0.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDay,
  DATE_INPUTS,
  DAY_RANGES,
  initialDay,
  isWithin,
  logForm,
  parseWrittenDay,
  parseWrittenMoment,
  shownDay,
  shownMoment,
  writtenDay,
  writtenMoment,
} from './report-dates';

describe('the date inputs', () => {
  it.each([
    ['Waktu Kejadian', 'date', 'Waktu Kejadian'],
    ['Tanggal Lahir Orang Hilang', 'date', 'Tanggal Lahir Orang Hilang'],
    ['Tanggal Lahir', 'birthDate', 'Tanggal Lahir'],
    ['Tanggal Terakhir Terlihat', 'moment', 'Tanggal Terakhir Terlihat'],
  ] as const)('%s is of the kind %s with the hint %j', (label, kind, hint) => {
    expect(DATE_INPUTS[label]).toEqual({ kind, hint });
  });

  it.each([
    ['date', 2000],
    ['birthDate', 1950],
    ['moment', 2000],
  ] as const)('%s offers 1 January %i to 1 January 2101', (kind, firstYear) => {
    const range = DAY_RANGES[kind];
    expect(range).toEqual({
      first: { year: firstYear, month: 1, day: 1 },
      last: { year: 2101, month: 1, day: 1 },
    });
    // Four probes around the two ends show that both are included: for "date", 31 December 1999 is
    // out, 1 January 2000 is in, and 2 January 2101 is out again.
    expect(isWithin({ year: firstYear - 1, month: 12, day: 31 }, range)).toBe(false);
    expect(isWithin({ year: firstYear, month: 1, day: 1 }, range)).toBe(true);
    expect(isWithin({ year: 2101, month: 1, day: 1 }, range)).toBe(true);
    expect(isWithin({ year: 2101, month: 1, day: 2 }, range)).toBe(false);
  });

  it('opens on today, kept inside the range', () => {
    // Month index 2 comes back as month 3, and the time of day is dropped.
    expect(initialDay('date', new Date(2024, 2, 3, 14, 5))).toEqual({
      year: 2024,
      month: 3,
      day: 3,
    });
    // The same 1 June 1999 gives two results: it lies before the "date" range and moves up to its
    // first day, but stays as it is for "birthDate", which starts in 1950.
    expect(initialDay('date', new Date(1999, 5, 1))).toEqual({ year: 2000, month: 1, day: 1 });
    expect(initialDay('birthDate', new Date(1999, 5, 1))).toEqual({ year: 1999, month: 6, day: 1 });
    expect(clampDay({ year: 2200, month: 5, day: 5 }, DAY_RANGES.moment)).toEqual({
      year: 2101,
      month: 1,
      day: 1,
    });
  });
});

describe('written and shown forms', () => {
  it.each([
    [{ year: 2024, month: 1, day: 5 }, '2024-01-05', '05 Jan 2024'],
    [{ year: 2024, month: 2, day: 29 }, '2024-02-29', '29 Feb 2024'],
    [{ year: 1950, month: 1, day: 1 }, '1950-01-01', '01 Jan 1950'],
    [{ year: 2101, month: 1, day: 1 }, '2101-01-01', '01 Jan 2101'],
    [{ year: 2023, month: 12, day: 31 }, '2023-12-31', '31 Dec 2023'],
  ])('%j is written %s and shown %s', (day, written, shown) => {
    expect(writtenDay(day)).toBe(written);
    expect(shownDay(day)).toBe(shown);
    // Reading the written text back must restore the same fields, so writer and parser cannot
    // drift apart.
    expect(parseWrittenDay(written)).toEqual(day);
  });

  it('writes a moment with 00 seconds and shows it to the minute', () => {
    const day = { year: 2024, month: 3, day: 3 };
    expect(writtenMoment(day, { hours: 14, minutes: 5 })).toBe('2024-03-03 14:05:00');
    expect(shownMoment(day, { hours: 14, minutes: 5 })).toBe('03 Mar 2024 14:05');
    expect(writtenMoment(day, { hours: 0, minutes: 0 })).toBe('2024-03-03 00:00:00');
    expect(shownMoment(day, { hours: 23, minutes: 59 })).toBe('03 Mar 2024 23:59');
    // Seconds are part of the text but not of the result, since a `ClockTime` has only hours and
    // minutes.
    expect(parseWrittenMoment('2024-03-03 14:05:00')).toEqual({
      day,
      time: { hours: 14, minutes: 5 },
    });
  });

  it('logs a picked day and moment as local times', () => {
    const day = { year: 2024, month: 3, day: 3 };
    // Without a time the day is logged at midnight.
    expect(logForm(day)).toBe('2024-03-03T00:00:00.000');
    expect(logForm(day, { hours: 14, minutes: 5 })).toBe('2024-03-03T14:05:00.000');
  });

  // Some of these fail the pattern, such as the single-digit month or the trailing blank. Others
  // fit it but name no real day: 29 February 2023 would roll over to 1 March, and the changed
  // fields give it away.
  it.each(['', '2024-3-3', '2023-02-29', '2024-13-01', '2024-00-10', '03 Mar 2024', '2024-03-03 '])(
    'reads no day from %j',
    (text) => {
      expect(parseWrittenDay(text)).toBeUndefined();
    },
  );

  // Hour 24 and minute 60 fit the pattern and are refused by the limits of 23 and 59; the other
  // two lack the time or the blank before it.
  it.each(['2024-03-03', '2024-03-03 24:00:00', '2024-03-03 14:60:00', '2024-03-03T14:05:00'])(
    'reads no moment from %j',
    (text) => {
      expect(parseWrittenMoment(text)).toBeUndefined();
    },
  );
});
