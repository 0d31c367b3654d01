import { z } from 'zod';
import { REPORT_STATUSES } from '@tamorin/common';
import type { FileLinks } from '../files/links';
import type { AttachmentRecord } from '../repositories/attachments';
import type { ReportRecord } from '../repositories/reports';

/*
 * The schemas of the answers below, key for key in the order the builders write them: the
 * routes check their answers against them as they are encoded, and the builders' types come
 * from them.
 */

const text = z.string();
const textOrNull = z.string().nullable();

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
  status: z.enum(REPORT_STATUSES),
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
  status: z.enum(REPORT_STATUSES),
  phone: text,
  address: text,
  file: textOrNull,
});
export type ReportListEntryJson = z.output<typeof ReportListEntryJson>;

// A removed account still answers as an object (with nulls), so that readers can rely on it.
function owner(report: ReportRecord): OwnerJson {
  const account = report.reporter;
  if (account === null) return { id: null, name: null, nik: null, email: null };
  return { id: account.id, name: account.name, nik: account.nik, email: account.email };
}

/** The deciding officer: in full for officers, by name only for the reporter. */
function decider(report: ReportRecord, forOfficer: boolean): OwnerJson | null {
  const account = report.decider;
  if (account === null) return null;
  if (!forOfficer) return { id: null, name: account.name, nik: null, email: null };
  return { id: account.id, name: account.name, nik: account.nik, email: account.email };
}

/**
 * One supporting file: "file" is the original as it was uploaded, "preview" a small upright JPEG
 * of it for thumbnails, null for files stored before previews were made.
 */
export function attachmentJson(
  attachment: AttachmentRecord,
  links: FileLinks,
): z.output<typeof AttachmentJson> {
  return {
    id: attachment.id,
    name: attachment.name,
    file: links.link(attachment.storedName),
    preview: links.linkOrNull(attachment.previewName),
    ext: attachment.ext,
    type: attachment.type,
  };
}

/** "report" of the creation answer: no officer yet ([]), no attachments yet ([]). */
export function createdJson(
  view: ReportRecord,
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
  view: ReportRecord,
  attachments: AttachmentRecord[],
  links: FileLinks,
  forOfficer: boolean,
): z.output<typeof ReportDetailJson> {
  const decidedBy = decider(view, forOfficer);
  return {
    id: view.id,
    created_by: { ...owner(view), fcm_token: view.reporterPushToken },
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
