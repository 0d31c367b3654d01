/**
 * The loss report as the three report answers carry it: an entry of the
 * list ("reports"), the created report and the report detail ("report").
 * The three read different keys and demand different JSON types for some of
 * them; each has its own schema.
 */
import { z } from 'zod';
import { toDateOnlyForm, toIsoLogForm, type BackendDate } from './backend-date';
import {
  absent,
  dateField,
  decodedDate,
  decodeWith,
  envelopeSchema,
  idField,
  received,
  receivedArrayField,
  receivedField,
  receivedItems,
  textField,
  toEnvelope,
  type ApiResponse,
  type JsonValue,
  type ReceivedJson,
} from './envelope';

/** An account that created or decided a report (list and creation answers). */
export interface ReportOwner {
  readonly id?: number;
  /** Kept uninterpreted. */
  readonly name?: ReceivedJson;
  readonly nik?: string;
  /** Kept uninterpreted. */
  readonly email?: ReceivedJson;
}

/** The account of a report in the detail answer, with its push registration token. */
export interface ReportOwnerWithToken extends ReportOwner {
  readonly fcmToken?: string;
}

/** One uploaded supporting file of a report (detail answer). */
export interface AttachmentRecord {
  readonly id?: number;
  readonly name?: string;
  /** Address of the stored file, as it was uploaded. */
  readonly file?: string;
  /**
   * Address of a small copy of the photograph for thumbnails; absent for files the backend
   * stored before it made them, and for a text longer than any link (`MAX_LINK_LENGTH`).
   */
  readonly preview?: string;
  readonly ext?: string;
  readonly type?: string;
}

/** The fields that every report answer reads with the same JSON types. */
interface ReportCommon {
  readonly id?: number;
  readonly location?: string;
  readonly description?: string;
  readonly missingStuff?: string;
  readonly eventAt?: BackendDate;
  readonly nik?: string;
  readonly fullname?: string;
  readonly profession?: string;
  readonly religion?: string;
  readonly birthPlace?: string;
  /** The reporter's date of birth. */
  readonly birthAt?: BackendDate;
  readonly civilization?: string;
  readonly phone?: string;
  readonly address?: string;
  /** Address of the issued PDF certificate. */
  readonly file?: string;
}

/** A report as an entry of the list answer. */
export interface ReportSummary extends ReportCommon {
  readonly createdBy?: ReportOwner;
  /** Kept uninterpreted. */
  readonly approvedBy?: ReceivedJson;
  readonly status?: string;
}

/** A report as the creation answer returns it. */
export interface CreatedReport extends ReportCommon {
  readonly createdBy?: ReportOwner;
  /** Items kept uninterpreted. */
  readonly approvedBy?: readonly JsonValue[];
  /** Kept uninterpreted. */
  readonly status?: ReceivedJson;
  readonly signature?: string;
  /** Items kept uninterpreted. */
  readonly attachments?: readonly JsonValue[];
}

/** A report as the detail answer returns it. */
export interface ReportRecord extends ReportCommon {
  readonly createdBy?: ReportOwnerWithToken;
  readonly approvedBy?: ReportOwnerWithToken;
  /** The officer's comment given with the decision. */
  readonly comment?: string;
  readonly missingPersonName?: string;
  readonly missingPersonBirthPlace?: string;
  /** Held as the text received, not read as a date. */
  readonly missingPersonDate?: string;
  readonly missingPersonReligion?: string;
  readonly missingPersonAddress?: string;
  readonly missingPersonProfession?: string;
  readonly missingPersonTshirt?: string;
  readonly missingPersonSkinColor?: string;
  readonly missingPersonHairColor?: string;
  readonly missingPersonHeight?: string;
  readonly missingPersonWeight?: string;
  readonly missingPersonSign?: string;
  readonly missingPersonGender?: string;
  /** Kept uninterpreted; the detail screen shows it only when it is text. */
  readonly status?: ReceivedJson;
  readonly signature?: string;
  /** Absent when the answer has none; an empty list when it sent []. */
  readonly attachments?: readonly AttachmentRecord[];
}

export interface ReportListData {
  readonly reports?: readonly ReportSummary[];
}
export interface CreatedReportData {
  readonly report?: CreatedReport;
}
export interface ReportDetailData {
  readonly report?: ReportRecord;
}

export type ReportListResponse = ApiResponse<ReportListData>;
export type CreatedReportResponse = ApiResponse<CreatedReportData>;
export type ReportDetailResponse = ApiResponse<ReportDetailData>;

// ---------------------------------------------------------------------------
// Schemas (JSON types only) and the mappings that build the records.

const ownerShape = { id: idField, name: receivedField, nik: textField, email: receivedField };
const ownerSchema = z.object(ownerShape);
const ownerWithTokenSchema = z.object({ ...ownerShape, fcm_token: textField });
const attachmentSchema = z.object({
  id: idField,
  name: textField,
  file: textField,
  preview: textField,
  ext: textField,
  type: textField,
});

const commonShape = {
  id: idField,
  location: textField,
  description: textField,
  missing_stuff: textField,
  event_at: dateField,
  nik: textField,
  fullname: textField,
  profession: textField,
  religion: textField,
  birth_place: textField,
  birth_at: dateField,
  civilization: textField,
  phone: textField,
  address: textField,
  file: textField,
};

const summarySchema = z.object({
  ...commonShape,
  created_by: ownerSchema.nullish(),
  approved_by: receivedField,
  status: textField,
});

const createdSchema = z.object({
  ...commonShape,
  created_by: ownerSchema.nullish(),
  approved_by: receivedArrayField,
  status: receivedField,
  signature: textField,
  attachments: receivedArrayField,
});

const detailSchema = z.object({
  ...commonShape,
  created_by: ownerWithTokenSchema.nullish(),
  approved_by: ownerWithTokenSchema.nullish(),
  comment: textField,
  missing_person_name: textField,
  missing_person_birth_place: textField,
  missing_person_date: textField,
  missing_person_religion: textField,
  missing_person_address: textField,
  missing_person_profession: textField,
  missing_person_tshirt: textField,
  missing_person_skin_color: textField,
  missing_person_hair_color: textField,
  missing_person_height: textField,
  missing_person_weight: textField,
  missing_person_sign: textField,
  missing_person_gender: textField,
  status: receivedField,
  signature: textField,
  attachments: z.array(attachmentSchema).nullish(),
});

const listEnvelope = envelopeSchema(z.object({ reports: z.array(summarySchema).nullish() }));
const createdEnvelope = envelopeSchema(z.object({ report: createdSchema.nullish() }));
const detailEnvelope = envelopeSchema(z.object({ report: detailSchema.nullish() }));

type RawOwner = z.output<typeof ownerSchema>;
type RawOwnerWithToken = z.output<typeof ownerWithTokenSchema>;

const REPORT_PATH = ['data', 'report'];

function toOwner(raw: RawOwner | null | undefined): ReportOwner | undefined {
  if (raw === null || raw === undefined) return undefined;
  return {
    id: absent(raw.id),
    name: received(raw.name),
    nik: absent(raw.nik),
    email: received(raw.email),
  };
}

function toOwnerWithToken(
  raw: RawOwnerWithToken | null | undefined,
): ReportOwnerWithToken | undefined {
  if (raw === null || raw === undefined) return undefined;
  return {
    id: absent(raw.id),
    name: received(raw.name),
    nik: absent(raw.nik),
    email: received(raw.email),
    fcmToken: absent(raw.fcm_token),
  };
}

/** The longest text read as a link; the backend's are a few hundred characters. */
export const MAX_LINK_LENGTH = 2048;

/**
 * A preview link, or absent: it only stands in for the original, which serves just as well,
 * so a text too long to be a link leaves the thumbnail to the original.
 */
function previewLink(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value.length > MAX_LINK_LENGTH
    ? undefined
    : value;
}

function toAttachment(raw: z.output<typeof attachmentSchema>): AttachmentRecord {
  return {
    id: absent(raw.id),
    name: absent(raw.name),
    file: absent(raw.file),
    preview: previewLink(raw.preview),
    ext: absent(raw.ext),
    type: absent(raw.type),
  };
}

// Each mapping writes its record as one literal, in the order of the keys
// (spreading a shared part makes the list decode several times slower).

function toSummary(raw: z.output<typeof summarySchema>, index: number): ReportSummary {
  const path = ['data', 'reports', index];
  return {
    id: absent(raw.id),
    createdBy: toOwner(raw.created_by),
    approvedBy: received(raw.approved_by),
    location: absent(raw.location),
    description: absent(raw.description),
    missingStuff: absent(raw.missing_stuff),
    eventAt: decodedDate(raw.event_at, path, 'event_at'),
    nik: absent(raw.nik),
    fullname: absent(raw.fullname),
    profession: absent(raw.profession),
    religion: absent(raw.religion),
    birthPlace: absent(raw.birth_place),
    birthAt: decodedDate(raw.birth_at, path, 'birth_at'),
    civilization: absent(raw.civilization),
    status: absent(raw.status),
    phone: absent(raw.phone),
    address: absent(raw.address),
    file: absent(raw.file),
  };
}

function toCreated(raw: z.output<typeof createdSchema>): CreatedReport {
  const path = REPORT_PATH;
  return {
    id: absent(raw.id),
    createdBy: toOwner(raw.created_by),
    approvedBy: receivedItems(raw.approved_by),
    location: absent(raw.location),
    description: absent(raw.description),
    missingStuff: absent(raw.missing_stuff),
    eventAt: decodedDate(raw.event_at, path, 'event_at'),
    nik: absent(raw.nik),
    fullname: absent(raw.fullname),
    profession: absent(raw.profession),
    religion: absent(raw.religion),
    birthPlace: absent(raw.birth_place),
    birthAt: decodedDate(raw.birth_at, path, 'birth_at'),
    civilization: absent(raw.civilization),
    status: received(raw.status),
    phone: absent(raw.phone),
    address: absent(raw.address),
    file: absent(raw.file),
    signature: absent(raw.signature),
    attachments: receivedItems(raw.attachments),
  };
}

function toDetail(raw: z.output<typeof detailSchema>): ReportRecord {
  const path = REPORT_PATH;
  const attachments = absent(raw.attachments);
  return {
    id: absent(raw.id),
    createdBy: toOwnerWithToken(raw.created_by),
    approvedBy: toOwnerWithToken(raw.approved_by),
    location: absent(raw.location),
    comment: absent(raw.comment),
    description: absent(raw.description),
    missingStuff: absent(raw.missing_stuff),
    missingPersonName: absent(raw.missing_person_name),
    missingPersonBirthPlace: absent(raw.missing_person_birth_place),
    missingPersonDate: absent(raw.missing_person_date),
    missingPersonReligion: absent(raw.missing_person_religion),
    missingPersonAddress: absent(raw.missing_person_address),
    missingPersonProfession: absent(raw.missing_person_profession),
    missingPersonTshirt: absent(raw.missing_person_tshirt),
    missingPersonSkinColor: absent(raw.missing_person_skin_color),
    missingPersonHairColor: absent(raw.missing_person_hair_color),
    missingPersonHeight: absent(raw.missing_person_height),
    missingPersonWeight: absent(raw.missing_person_weight),
    missingPersonSign: absent(raw.missing_person_sign),
    missingPersonGender: absent(raw.missing_person_gender),
    eventAt: decodedDate(raw.event_at, path, 'event_at'),
    nik: absent(raw.nik),
    fullname: absent(raw.fullname),
    profession: absent(raw.profession),
    religion: absent(raw.religion),
    birthPlace: absent(raw.birth_place),
    birthAt: decodedDate(raw.birth_at, path, 'birth_at'),
    civilization: absent(raw.civilization),
    status: received(raw.status),
    phone: absent(raw.phone),
    address: absent(raw.address),
    file: absent(raw.file),
    signature: absent(raw.signature),
    attachments: attachments === undefined ? undefined : attachments.map(toAttachment),
  };
}

/** Decodes the whole body of a 200 list answer; throws `DecodeError`. */
export function decodeReportList(body: unknown): ReportListResponse {
  return toEnvelope(decodeWith(listEnvelope, body), (data): ReportListData => {
    const reports = absent(data.reports);
    return { reports: reports === undefined ? undefined : reports.map(toSummary) };
  });
}

/** Decodes the whole body of a 200 creation answer; throws `DecodeError`. */
export function decodeCreatedReport(body: unknown): CreatedReportResponse {
  return toEnvelope(decodeWith(createdEnvelope, body), (data): CreatedReportData => {
    const report = absent(data.report);
    return { report: report === undefined ? undefined : toCreated(report) };
  });
}

/** Decodes the whole body of a 200 detail answer; throws `DecodeError`. */
export function decodeReportDetail(body: unknown): ReportDetailResponse {
  return toEnvelope(decodeWith(detailEnvelope, body), (data): ReportDetailData => {
    const report = absent(data.report);
    return { report: report === undefined ? undefined : toDetail(report) };
  });
}

// ---------------------------------------------------------------------------
// Log form of a decoded list answer.

function ownerLogForm(owner: ReportOwner | undefined): JsonValue {
  if (owner === undefined) return null;
  return {
    id: owner.id ?? null,
    name: owner.name ?? null,
    nik: owner.nik ?? null,
    email: owner.email ?? null,
  };
}

function summaryLogForm(report: ReportSummary): JsonValue {
  return {
    id: report.id ?? null,
    created_by: ownerLogForm(report.createdBy),
    approved_by: report.approvedBy ?? null,
    location: report.location ?? null,
    description: report.description ?? null,
    missing_stuff: report.missingStuff ?? null,
    event_at: report.eventAt === undefined ? null : toIsoLogForm(report.eventAt),
    nik: report.nik ?? null,
    fullname: report.fullname ?? null,
    profession: report.profession ?? null,
    religion: report.religion ?? null,
    birth_place: report.birthPlace ?? null,
    birth_at: report.birthAt === undefined ? null : toDateOnlyForm(report.birthAt),
    civilization: report.civilization ?? null,
    status: report.status ?? null,
    phone: report.phone ?? null,
    address: report.address ?? null,
    file: report.file ?? null,
  };
}

/** The decoded list answer written back as JSON text, for the debug log. */
export function reportListLogForm(envelope: ReportListResponse): string {
  const data = envelope.data;
  return JSON.stringify({
    status: envelope.status ?? null,
    message: envelope.message ?? null,
    data:
      data === undefined
        ? null
        : { reports: data.reports === undefined ? null : data.reports.map(summaryLogForm) },
  });
}
