import {
  formatBackendDate,
  toDateOnlyForm,
  toIsoLogForm,
  type BackendDate,
} from '../net/backend-date';

/**
 * The dates of the report form. A picked day (and time) is held as the wall
 * clock's fields, never as an instant, so that what is written and shown is
 * the day the user tapped in whatever time zone the phone is in.
 */

/** A day of the calendar; `month` runs from 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A time of day from the dial: hours 0 to 23, minutes 0 to 59. */
export interface ClockTime {
  readonly hours: number;
  readonly minutes: number;
}

/** A plain date, a date of birth, or a moment (a day, then a time). */
export type DateKind = 'date' | 'birthDate' | 'moment';

/** The first and last day a picker offers, both included. */
export interface DayRange {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

export const DAY_RANGES: Record<DateKind, DayRange> = {
  date: { first: { year: 2000, month: 1, day: 1 }, last: { year: 2101, month: 1, day: 1 } },
  birthDate: { first: { year: 1950, month: 1, day: 1 }, last: { year: 2101, month: 1, day: 1 } },
  moment: { first: { year: 2000, month: 1, day: 1 }, last: { year: 2101, month: 1, day: 1 } },
};

/** The date inputs of the report form by label: their kind and hint. */
export const DATE_INPUTS = {
  'Waktu Kejadian': { kind: 'date', hint: 'Waktu Kejadian' },
  'Tanggal Lahir Orang Hilang': { kind: 'date', hint: 'Tanggal Lahir Orang Hilang' },
  'Tanggal Lahir': { kind: 'birthDate', hint: 'Tanggal Lahir' },
  'Tanggal Terakhir Terlihat': { kind: 'moment', hint: 'Tanggal Terakhir Terlihat' },
} as const satisfies Record<string, { kind: DateKind; hint: string }>;

export type DateInputLabel = keyof typeof DATE_INPUTS;

/** The day and time the device's clock shows at `date`. */
export function wallClockOf(date: Date): { day: CalendarDay; time: ClockTime } {
  return {
    day: { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() },
    time: { hours: date.getHours(), minutes: date.getMinutes() },
  };
}

/** The local `Date` at the start of `day` (or at `time` on it), as the pickers take it. */
export function toLocalDate(day: CalendarDay, time: ClockTime = { hours: 0, minutes: 0 }): Date {
  const date = new Date(0);
  date.setFullYear(day.year, day.month - 1, day.day);
  date.setHours(time.hours, time.minutes, 0, 0);
  return date;
}

function onClock(day: CalendarDay, time: ClockTime = { hours: 0, minutes: 0 }): BackendDate {
  return {
    utc: false,
    clockMs: Date.UTC(day.year, day.month - 1, day.day, time.hours, time.minutes),
    micros: 0,
  };
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** `day` moved into `range`: the first or last day when it lies outside. */
export function clampDay(day: CalendarDay, range: DayRange): CalendarDay {
  if (compareDays(day, range.first) < 0) return range.first;
  if (compareDays(day, range.last) > 0) return range.last;
  return day;
}

export function isWithin(day: CalendarDay, range: DayRange): boolean {
  return compareDays(day, range.first) >= 0 && compareDays(day, range.last) <= 0;
}

/** The form's text of a day: yyyy-MM-dd. */
export function writtenDay(day: CalendarDay): string {
  return toDateOnlyForm(onClock(day));
}

/** The input's text of a day: dd MMM yyyy with English month abbreviations. */
export function shownDay(day: CalendarDay): string {
  return formatBackendDate(onClock(day), 'dd MMM yyyy');
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The form's text of a moment: yyyy-MM-dd HH:mm:ss, the seconds always 00. */
export function writtenMoment(day: CalendarDay, time: ClockTime): string {
  return `${writtenDay(day)} ${pad2(time.hours)}:${pad2(time.minutes)}:00`;
}

/** The input's text of a moment: dd MMM yyyy HH:mm. */
export function shownMoment(day: CalendarDay, time: ClockTime): string {
  return formatBackendDate(onClock(day, time), 'dd MMM yyyy HH:mm');
}

/** The debug log's form of a picked day or moment (a local time, without zone). */
export function logForm(day: CalendarDay, time?: ClockTime): string {
  return toIsoLogForm(onClock(day, time));
}

function isRealDay(year: number, month: number, day: number): boolean {
  const clock = new Date(Date.UTC(2000, month - 1, day));
  clock.setUTCFullYear(year);
  return (
    clock.getUTCFullYear() === year &&
    clock.getUTCMonth() === month - 1 &&
    clock.getUTCDate() === day
  );
}

/** Reads a form's day text (yyyy-MM-dd); undefined for anything else or a day that does not exist. */
export function parseWrittenDay(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isRealDay(year, month, day) ? { year, month, day } : undefined;
}

/** Reads a form's moment text (yyyy-MM-dd HH:mm:ss); undefined for anything else. */
export function parseWrittenMoment(
  text: string,
): { day: CalendarDay; time: ClockTime } | undefined {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const day = parseWrittenDay(match[1] ?? '');
  const [hours, minutes, seconds] = [Number(match[2]), Number(match[3]), Number(match[4])];
  if (day === undefined || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return { day, time: { hours, minutes } };
}

/** The day a picker opens on: today, moved into the kind's range. */
export function initialDay(kind: DateKind, now: Date): CalendarDay {
  return clampDay(wallClockOf(now).day, DAY_RANGES[kind]);
}
