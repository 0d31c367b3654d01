// The date-time rule under several machine time zones.
import { describe, expect, it } from 'vitest';
import { restoreTimeZoneAfterAll, useTimeZone } from '../testing/time-zones';
import {
  formatBackendDate,
  localBackendDate,
  parseBackendDate,
  toDate,
  toIsoLogForm,
} from './backend-date';

restoreTimeZoneAfterAll();

describe.each([
  // [zone, offset from UTC in minutes on 5 January 2023, as getTimezoneOffset gives it]
  ['UTC', 0],
  ['Asia/Jakarta', -420],
  ['America/Los_Angeles', 480],
  ['Pacific/Kiritimati', -840],
])('in the time zone %s', (zone, offset) => {
  it('shows a UTC instant in UTC and a local time as local', () => {
    useTimeZone(zone);
    // The zone is really in force.
    expect(new Date(2023, 0, 5).getTimezoneOffset()).toBe(offset);

    const instant = parseBackendDate('2023-01-05T23:30:00Z');
    expect(formatBackendDate(instant, 'dd MMM yyyy')).toBe('05 Jan 2023');
    expect(formatBackendDate(instant, 'dd MMM yyyy HH:mm')).toBe('05 Jan 2023 23:30');
    expect(toDate(instant).getTime()).toBe(Date.UTC(2023, 0, 5, 23, 30));

    const midnight = parseBackendDate('2023-01-05');
    expect(formatBackendDate(midnight, 'dd MMM yyyy HH:mm')).toBe('05 Jan 2023 00:00');
    expect(toIsoLogForm(midnight)).toBe('2023-01-05T00:00:00.000');
    // As a moment, a local time lies in the machine's zone.
    expect(toDate(midnight).getTime()).toBe(new Date(2023, 0, 5).getTime());

    const now = new Date(2023, 0, 5, 23, 30);
    expect(formatBackendDate(localBackendDate(now), 'dd MMM yyyy HH:mm')).toBe('05 Jan 2023 23:30');
    expect(toDate(localBackendDate(now)).getTime()).toBe(now.getTime());
  });
});
