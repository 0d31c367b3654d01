// The dates under several machine time zones.
import { describe, expect, it } from 'vitest';
import { restoreTimeZoneAfterAll, useTimeZone } from '../testing/time-zones';
import {
  initialDay,
  shownDay,
  shownMoment,
  toLocalDate,
  wallClockOf,
  writtenDay,
  writtenMoment,
} from './report-dates';

restoreTimeZoneAfterAll();

describe.each([
  // [zone, offset from UTC in minutes on 3 March 2024, as getTimezoneOffset gives it]
  ['UTC', 0],
  ['Asia/Jakarta', -420],
  ['America/Los_Angeles', 480],
  ['Pacific/Kiritimati', -840],
  ['America/Santiago', 180],
])('in the time zone %s', (zone, offset) => {
  it('writes and shows the day and time the pickers hand over', () => {
    useTimeZone(zone);
    // The zone is really in force.
    expect(new Date(2024, 2, 3).getTimezoneOffset()).toBe(offset);

    // A picker hands over a local Date: the start of the tapped day, or the day at the dial's time.
    const picked = wallClockOf(new Date(2024, 2, 3));
    expect(writtenDay(picked.day)).toBe('2024-03-03');
    expect(shownDay(picked.day)).toBe('03 Mar 2024');

    const moment = wallClockOf(new Date(2024, 2, 3, 14, 5));
    expect(writtenMoment(moment.day, moment.time)).toBe('2024-03-03 14:05:00');
    expect(shownMoment(moment.day, moment.time)).toBe('03 Mar 2024 14:05');

    // Late in the evening and early in the morning stay on their own day.
    const late = wallClockOf(new Date(2023, 11, 31, 23, 59));
    expect(writtenMoment(late.day, late.time)).toBe('2023-12-31 23:59:00');
    const early = wallClockOf(new Date(2024, 0, 1, 0, 1));
    expect(writtenMoment(early.day, early.time)).toBe('2024-01-01 00:01:00');

    // The range's ends are local days of the pickers.
    expect(toLocalDate({ year: 2000, month: 1, day: 1 }).getTime()).toBe(
      new Date(2000, 0, 1).getTime(),
    );
    expect(wallClockOf(toLocalDate({ year: 2101, month: 1, day: 1 })).day).toEqual({
      year: 2101,
      month: 1,
      day: 1,
    });
    expect(initialDay('moment', new Date(2024, 2, 3, 23, 30))).toEqual({
      year: 2024,
      month: 3,
      day: 3,
    });
  });

  it('keeps a day whose midnight the clock skips', () => {
    useTimeZone(zone);
    // Santiago moved its clocks from 00:00 to 01:00 on 8 September 2024; elsewhere a plain day.
    const start = toLocalDate({ year: 2024, month: 9, day: 8 });
    expect(wallClockOf(start).day).toEqual({ year: 2024, month: 9, day: 8 });
    expect(writtenDay(wallClockOf(start).day)).toBe('2024-09-08');
  });
});
