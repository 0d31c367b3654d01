import { emptyReportValues, type ReportValues } from './report-values';

/** The kept draft's record: its version and bounds, shared by its writing and its checks. */
export const DRAFT_VERSION = 1;
/** The longest value: the description's limit. */
export const MAX_DRAFT_VALUE_LENGTH = 1500;
export const MAX_DRAFT_SIGNATURE_BASE64 = 1_500_000;
/** A photograph's upload or file name, as the app makes them. */
export const DRAFT_FILE_NAME = /^[\w.-]{1,120}$/;
export const DRAFT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The form's values that the record holds. */
export const DRAFT_VALUE_KEYS = Object.keys(emptyReportValues()) as (keyof ReportValues)[];
