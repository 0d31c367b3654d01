/**
 * Date-times as the backend sends them, and their display forms.
 *
 * The backend writes ISO 8601 text. A value with a zone designator ("Z" or a
 * numeric offset) names a UTC instant; a value without one names a local
 * time. The two are held apart and never converted into each other: a UTC
 * instant is shown with its UTC fields, a local time with its own fields, so
 * what the screens show never depends on the device's time zone.
 */

/** A decoded backend date-time. */
export interface BackendDate {
  /** True for a UTC instant (the text had a zone designator), false for a local time. */
  readonly utc: boolean;
  /**
   * Milliseconds since 1970-01-01T00:00 on the value's own clock: the UTC
   * clock for an instant, the wall clock for a local time. Read its fields
   * with the UTC getters of `Date`; use `toDate` for the moment it names.
   */
  readonly clockMs: number;
  /** Microseconds beyond `clockMs`, 0 to 999. */
  readonly micros: number;
}

export type BackendDatePattern = 'dd MMM yyyy' | 'dd MMM yyyy HH:mm';

/** Failure of the date-time rule; the message holds "Invalid date format" or "Time out of range". */
export class BackendDateError extends Error {
  override name = 'BackendDateError';
}

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;
/** Largest distance from 1970-01-01 that a date-time may have: 100,000,000 days. */
const MAX_CLOCK_MS = 100_000_000 * MS_PER_DAY;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date (signed year of 4 to 6 digits, month, day; "-" optional as in the
// basic form), then optionally "T" or a blank and the time of day: hour,
// optional minute, optional second, optional fraction after "." or ",". A
// zone designator may follow the time, after an optional blank.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = (month + 9) % 12; // March is 0
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function quoted(text: string): string {
  const shown = text.length > 40 ? `${text.slice(0, 40)}…` : text;
  return JSON.stringify(shown);
}

function digits(text: string | undefined): number {
  return text === undefined ? 0 : Number(text);
}

/**
 * Reads a backend date-time text. Units beyond their range are carried into
 * the next one (30 February is 2 March, 24:00 the next day's midnight); a
 * fraction counts to the microsecond and further digits are ignored.
 * Throws `BackendDateError`.
 */
export function parseBackendDate(text: string): BackendDate {
  const match = DATE_TIME.exec(text);
  if (match === null) throw new BackendDateError(`Invalid date format ${quoted(text)}`);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
  const zone = match[8];
  const sign = match[9];

  let year = Number(yearText);
  const monthIndex = digits(monthText) - 1;
  year += Math.floor(monthIndex / 12);
  const month = (((monthIndex % 12) + 12) % 12) + 1;
  const days = daysFromCivil(year, month, 1) + digits(dayText) - 1;

  let subMicros = 0;
  if (fraction !== undefined) subMicros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const ms = Math.floor(subMicros / 1000);
  const micros = subMicros % 1000;

  let clockMs =
    days * MS_PER_DAY +
    digits(hourText) * MS_PER_HOUR +
    digits(minuteText) * MS_PER_MINUTE +
    digits(secondText) * 1000 +
    ms;
  if (sign !== undefined) {
    const offset = digits(match[10]) * MS_PER_HOUR + digits(match[11]) * MS_PER_MINUTE;
    clockMs += sign === '+' ? -offset : offset;
  }
  // clockMs whole milliseconds plus micros >= 0: the upper end allows no extra microseconds.
  if (
    clockMs > MAX_CLOCK_MS ||
    (clockMs === MAX_CLOCK_MS && micros > 0) ||
    clockMs < -MAX_CLOCK_MS
  ) {
    throw new BackendDateError(`Time out of range ${quoted(text)}`);
  }
  return { utc: zone !== undefined, clockMs, micros };
}

/** The local time shown by the device's clock at `date` (by default now). */
export function localBackendDate(date: Date = new Date()): BackendDate {
  const clock = new Date(0);
  clock.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  clock.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return { utc: false, clockMs: clock.getTime(), micros: 0 };
}

/** The moment a value names: a local time is placed in the device's time zone. */
export function toDate(value: BackendDate): Date {
  if (value.utc) return new Date(value.clockMs);
  const clock = new Date(value.clockMs);
  const local = new Date(0);
  local.setFullYear(clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate());
  local.setHours(
    clock.getUTCHours(),
    clock.getUTCMinutes(),
    clock.getUTCSeconds(),
    clock.getUTCMilliseconds(),
  );
  return local;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function signedYear(year: number, width: number): string {
  return year < 0 ? `-${pad(-year, width)}` : pad(year, width);
}

/** Shows a value with the pattern "dd MMM yyyy" or "dd MMM yyyy HH:mm" (English month abbreviations). */
export function formatBackendDate(value: BackendDate, pattern: BackendDatePattern): string {
  const clock = new Date(value.clockMs);
  const date = `${pad(clock.getUTCDate(), 2)} ${MONTHS[clock.getUTCMonth()]} ${signedYear(clock.getUTCFullYear(), 4)}`;
  if (pattern === 'dd MMM yyyy') return date;
  return `${date} ${pad(clock.getUTCHours(), 2)}:${pad(clock.getUTCMinutes(), 2)}`;
}

/**
 * Full ISO 8601 form: YYYY-MM-DDTHH:mm:ss.mmm, three more digits when the
 * microseconds are not zero, and "Z" for a UTC instant. Years outside 0 to
 * 9999 take the expanded form with sign and six digits.
 */
export function toIsoLogForm(value: BackendDate): string {
  const clock = new Date(value.clockMs);
  const year = clock.getUTCFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  const micros = value.micros === 0 ? '' : pad(value.micros, 3);
  return (
    `${yearText}-${pad(clock.getUTCMonth() + 1, 2)}-${pad(clock.getUTCDate(), 2)}` +
    `T${pad(clock.getUTCHours(), 2)}:${pad(clock.getUTCMinutes(), 2)}:${pad(clock.getUTCSeconds(), 2)}` +
    `.${pad(clock.getUTCMilliseconds(), 3)}${micros}${value.utc ? 'Z' : ''}`
  );
}

/** Date-only form YYYY-MM-DD, the year padded to at least four digits. */
export function toDateOnlyForm(value: BackendDate): string {
  const clock = new Date(value.clockMs);
  return `${signedYear(clock.getUTCFullYear(), 4)}-${pad(clock.getUTCMonth() + 1, 2)}-${pad(clock.getUTCDate(), 2)}`;
}
