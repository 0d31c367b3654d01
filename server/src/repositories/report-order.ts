import type { ReportStatus } from '../db/schema';

type List = 'all' | ReportStatus;

/** Index of the first id in `ids` (ascending) that is not below `id`. */
function lowerBound(ids: number[], id: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((ids[mid] ?? 0) < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insert(ids: number[], id: number): void {
  // New reports have the highest id: almost always an append.
  if (ids.length === 0 || (ids[ids.length - 1] ?? 0) < id) ids.push(id);
  else ids.splice(lowerBound(ids, id), 0, id);
}

function remove(ids: number[], id: number): void {
  const at = lowerBound(ids, id);
  if (ids[at] === id) ids.splice(at, 1);
}

/**
 * The officers' lists as sorted arrays of report ids, one per status and one of all reports,
 * kept in step with every committed filing and decision: the officers' pages of
 * `CachedSqliteReads`. A page is a slice at its position, so
 * page 1,000 costs what page 1 does; a database index can only count its way there.
 */
export class ReportOrder {
  private readonly lists: Record<List, number[]> = {
    all: [],
    pending: [],
    approve: [],
    reject: [],
  };

  /** The lists of every report, given oldest first (see `reportStatuses`). */
  static of(rows: { id: number; status: ReportStatus }[]): ReportOrder {
    const order = new ReportOrder();
    for (const { id, status } of rows) {
      order.lists.all.push(id);
      order.lists[status].push(id);
    }
    return order;
  }

  /** A report was filed (its row is committed). */
  filed(id: number): void {
    insert(this.lists.all, id);
    insert(this.lists.pending, id);
  }

  /** A report moved from one status to another (the change is committed). */
  moved(id: number, from: ReportStatus, to: ReportStatus): void {
    remove(this.lists[from], id);
    insert(this.lists[to], id);
  }

  /** Ids of one page, newest first. */
  page(status: ReportStatus | undefined, offset: number, limit: number): number[] {
    const ids = this.lists[status ?? 'all'];
    const end = ids.length - offset;
    if (end <= 0) return [];
    return ids.slice(Math.max(0, end - limit), end).reverse();
  }
}
