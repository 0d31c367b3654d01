/*
 * Checks the paging of `ReportOrder` and its moves between status lists in memory, without a
 * database, starting from 25 pending reports with ids 1 to 25.
 */
import { describe, expect, it } from 'vitest';
import { ReportOrder } from './report-order';

function order(): ReportOrder {
  const o = new ReportOrder();
  for (let id = 1; id <= 25; id += 1) o.filed(id);
  return o;
}

describe('ReportOrder', () => {
  it('pages newest first, with a short last page and empty pages after it', () => {
    const o = order();
    expect(o.page('pending', 0, 10)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    // Offset 20 leaves 25 - 20 = 5 ids, fewer than the limit, so the slice starts at 0 and holds 1
    // to 5, reversed.
    expect(o.page('pending', 20, 10)).toEqual([5, 4, 3, 2, 1]);
    expect(o.page('pending', 30, 10)).toEqual([]);
    expect(o.page(undefined, 24, 10)).toEqual([1]);
  });

  it('moves decided reports into their list in id order, whatever the order of decisions', () => {
    const o = order();
    for (const id of [7, 3, 20, 11]) o.moved(id, 'pending', 'approve');
    o.moved(5, 'pending', 'reject');
    expect(o.page('approve', 0, 10)).toEqual([20, 11, 7, 3]);
    expect(o.page('reject', 0, 10)).toEqual([5]);
    // Four approvals and one rejection leave 25 - 5 = 20 pending.
    expect(o.page('pending', 0, 100)).toHaveLength(20);
    expect(o.page('pending', 0, 100)).not.toContain(7);
    expect(o.page(undefined, 0, 100)).toHaveLength(25);
    // A report that is not in the list it is said to leave changes nothing there.
    o.moved(99, 'pending', 'reject');
    expect(o.page('pending', 0, 100)).toHaveLength(20);
  });
});
