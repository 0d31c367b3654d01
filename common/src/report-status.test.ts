/*
 * Checks that a status is recognised by exact text alone, refusing other capitals, "approved" and
 * a number, and that the decisions keep their order.
 */
import { describe, expect, it } from 'vitest';
import { DECISIONS, isReportStatus } from './report-status';

describe('ReportStatus', () => {
  it.each([
    ['pending', true],
    ['approve', true],
    ['reject', true],
    ['Pending', false],
    ['approved', false],
    [1, false],
  ])('%j is a status: %s', (value, expected) => {
    expect(isReportStatus(value)).toBe(expected);
  });

  it('has the two decisions of a pending report', () => {
    expect(DECISIONS).toEqual(['approve', 'reject']);
  });
});
