/**
 * The statuses of a report, as they travel and are stored: "pending" until an officer decides,
 * then "approve" or "reject", never changed again. Compared as exact texts.
 */
export const REPORT_STATUSES = ['pending', 'approve', 'reject'] as const;

export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** An officer's decision on a pending report, as the backend names it in its paths. */
export type Decision = Exclude<ReportStatus, 'pending'>;

/** The two decisions, in the order of the statuses. */
export const DECISIONS: readonly Decision[] = REPORT_STATUSES.filter(
  (status): status is Decision => status !== 'pending',
);

export function isReportStatus(value: unknown): value is ReportStatus {
  return REPORT_STATUSES.some((status) => status === value);
}
