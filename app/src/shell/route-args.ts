/** Called by the report form after it has filed a report. */
export type OnReportSent = () => void;

/** The argument of the report detail route. */
export interface DetailRouteArgs {
  /** Called when the user leaves the detail with its back arrow. */
  onChanged: () => void;
  /** The report's number, in decimal. */
  reportId: string;
}
