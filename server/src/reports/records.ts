import { z } from 'zod';
import type { AttachmentRow, ReportRow, ReportStatus } from '../db/schema';
import type { FileLinks } from '../files/links';

/** A report with the accounts of its reporter and of the deciding officer, as the queries read it. */
export interface ReportView extends ReportRow {
  owner_id: number | null;
  owner_name: string | null;
  owner_nik: string | null;
  owner_email: string | null;
  owner_push_token: string | null;
  decider_id: number | null;
  decider_name: string | null;
  decider_nik: string | null;
  decider_email: string | null;
}

/** The account columns the answers name. */
type AccountView = Pick<
  ReportView,
  | 'owner_id'
  | 'owner_name'
  | 'owner_nik'
  | 'owner_email'
  | 'decider_id'
  | 'decider_name'
  | 'decider_nik'
  | 'decider_email'
>;

/*
 * The schemas of the answers below, key for key in the order the builders write them: the
 * routes check their answers against them as they are encoded, and the builders' types come
 * from them.
 */

const text = z.string();
const textOrNull = z.string().nullable();
const statuses = ['pending', 'approve', 'reject'] as const satisfies readonly ReportStatus[];

const OwnerJson = z.strictObject({
  id: z.number().nullable(),
  name: textOrNull,
  nik: textOrNull,
  email: textOrNull,
});
type OwnerJson = z.output<typeof OwnerJson>;

export const AttachmentJson = z.strictObject({
  id: z.number(),
  name: text,
  file: text,
  preview: textOrNull,
  ext: text,
  type: text,
});

/** The values that the creation answer and the detail share, in the order both write them. */
const reporterValues = {
  event_at: text,
  nik: text,
  fullname: text,
  profession: text,
  religion: text,
  birth_place: text,
  birth_at: text,
  civilization: text,
  gender: text,
  status: z.enum(statuses),
  phone: text,
  address: text,
  file: textOrNull,
  signature: text,
};

export const CreatedReportJson = z.strictObject({
  id: z.number(),
  created_by: OwnerJson,
  approved_by: z.tuple([]),
  location: text,
  category: text,
  description: text,
  missing_stuff: text,
  ...reporterValues,
  attachments: z.tuple([]),
  created_at: text,
});

const missingPersonValues = {
  missing_person_name: textOrNull,
  missing_person_birth_place: textOrNull,
  missing_person_date: textOrNull,
  missing_person_religion: textOrNull,
  missing_person_address: textOrNull,
  missing_person_profession: textOrNull,
  missing_person_tshirt: textOrNull,
  missing_person_skin_color: textOrNull,
  missing_person_hair_color: textOrNull,
  missing_person_height: textOrNull,
  missing_person_weight: textOrNull,
  missing_person_sign: textOrNull,
  missing_person_gender: textOrNull,
  missing_person_birth_date: textOrNull,
};

export const ReportDetailJson = z.strictObject({
  id: z.number(),
  created_by: OwnerJson.extend({ fcm_token: textOrNull }),
  approved_by: OwnerJson.extend({ fcm_token: z.null() }).nullable(),
  location: text,
  comment: textOrNull,
  category: text,
  description: text,
  missing_stuff: text,
  ...missingPersonValues,
  ...reporterValues,
  attachments: z.array(AttachmentJson),
  certificate_number: textOrNull,
  created_at: text,
  decided_at: textOrNull,
});

/**
 * One entry of the report lists. Those answers are written as JSON text of their own, for speed
 * (see ListEntries), and not encoded through this schema: the list tests check them with it.
 */
export const ReportListEntryJson = z.strictObject({
  id: z.number(),
  created_by: OwnerJson,
  approved_by: OwnerJson.nullable(),
  location: text,
  description: text,
  missing_stuff: text,
  event_at: text,
  nik: text,
  fullname: text,
  profession: text,
  religion: text,
  birth_place: text,
  birth_at: text,
  civilization: text,
  status: z.enum(statuses),
  phone: text,
  address: text,
  file: textOrNull,
});
export type ReportListEntryJson = z.output<typeof ReportListEntryJson>;

// A removed account still answers as an object (with nulls), so that readers can rely on it.
function owner(view: AccountView): OwnerJson {
  return {
    id: view.owner_id,
    name: view.owner_name,
    nik: view.owner_nik,
    email: view.owner_email,
  };
}

/** The deciding officer: in full for officers, by name only for the reporter. */
function decider(view: AccountView, forOfficer: boolean): OwnerJson | null {
  if (view.decider_id === null) return null;
  if (!forOfficer) return { id: null, name: view.decider_name, nik: null, email: null };
  return {
    id: view.decider_id,
    name: view.decider_name,
    nik: view.decider_nik,
    email: view.decider_email,
  };
}

/**
 * One supporting file: "file" is the original as it was uploaded, "preview" a small upright JPEG
 * of it for thumbnails, null for files stored before previews were made.
 */
export function attachmentJson(
  row: AttachmentRow,
  links: FileLinks,
): z.output<typeof AttachmentJson> {
  return {
    id: row.id,
    name: row.name,
    file: links.link(row.stored_name),
    preview: links.linkOrNull(row.preview_name),
    ext: row.ext,
    type: row.type,
  };
}

/** "report" of the creation answer: no officer yet ([]), no attachments yet ([]). */
export function createdJson(
  view: ReportView,
  links: FileLinks,
): z.output<typeof CreatedReportJson> {
  return {
    id: view.id,
    created_by: owner(view),
    approved_by: [],
    location: view.location,
    category: view.category,
    description: view.description,
    missing_stuff: view.missing_stuff,
    event_at: view.event_at,
    nik: view.nik,
    fullname: view.fullname,
    profession: view.profession,
    religion: view.religion,
    birth_place: view.birth_place,
    birth_at: view.birth_at,
    civilization: view.civilization,
    gender: view.gender,
    status: view.status,
    phone: view.phone,
    address: view.address,
    file: links.linkOrNull(view.certificate_file),
    signature: links.link(view.signature_file),
    attachments: [],
    created_at: view.created_at,
  };
}

/**
 * "report" of the detail answer, for officers and the reporter. It carries the reporter's push
 * token, which the deciding officer's device sends its message to; the officer's own token is
 * of no use to anyone reading it and is left out, and the reporter learns only the officer's
 * name.
 */
export function detailJson(
  view: ReportView,
  attachments: AttachmentRow[],
  links: FileLinks,
  forOfficer: boolean,
): z.output<typeof ReportDetailJson> {
  const decidedBy = decider(view, forOfficer);
  return {
    id: view.id,
    created_by: { ...owner(view), fcm_token: view.owner_push_token },
    approved_by: decidedBy === null ? null : { ...decidedBy, fcm_token: null },
    location: view.location,
    comment: view.comment,
    category: view.category,
    description: view.description,
    missing_stuff: view.missing_stuff,
    missing_person_name: view.missing_person_name,
    missing_person_birth_place: view.missing_person_birth_place,
    missing_person_date: view.missing_person_date,
    missing_person_religion: view.missing_person_religion,
    missing_person_address: view.missing_person_address,
    missing_person_profession: view.missing_person_profession,
    missing_person_tshirt: view.missing_person_tshirt,
    missing_person_skin_color: view.missing_person_skin_color,
    missing_person_hair_color: view.missing_person_hair_color,
    missing_person_height: view.missing_person_height,
    missing_person_weight: view.missing_person_weight,
    missing_person_sign: view.missing_person_sign,
    missing_person_gender: view.missing_person_gender,
    missing_person_birth_date: view.missing_person_birth_date,
    event_at: view.event_at,
    nik: view.nik,
    fullname: view.fullname,
    profession: view.profession,
    religion: view.religion,
    birth_place: view.birth_place,
    birth_at: view.birth_at,
    civilization: view.civilization,
    gender: view.gender,
    status: view.status,
    phone: view.phone,
    address: view.address,
    file: links.linkOrNull(view.certificate_file),
    signature: links.link(view.signature_file),
    attachments: attachments.map((a) => attachmentJson(a, links)),
    certificate_number: view.certificate_number,
    created_at: view.created_at,
    decided_at: view.decided_at,
  };
}
