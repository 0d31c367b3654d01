import type { Insertable } from 'kysely';
import { z } from 'zod';
import { maxNameLength, nikField, oneLine } from '../accounts/fields';
import { missingPersonColumns, type MissingPersonColumn, type ReportsTable } from '../db/schema';
import { ApiError, Phrase, refusalOf } from '../refusals';
import type { PngRefusal } from '../files/png';
import { isPng } from '../files/sniff';
import { fitsCategory, lossTypeNames, missingPerson } from './catalogue';

export const maxSignatureBytes = 1024 * 1024;

/** Whether `text` is yyyy-MM-dd naming a day that exists. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** yyyy-MM-dd HH:mm:ss, as the form writes the moment a missing person was last seen. */
function isMoment(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return (
    match !== null &&
    isCalendarDate(match[1] ?? '') &&
    Number(match[2]) < 24 &&
    Number(match[3]) < 60 &&
    Number(match[4]) < 60
  );
}

/** Longest comment an officer gives with a decision. */
export const maxCommentLength = 1000;

/** Longest texts of a report, by what they hold. */
export const reportTextLimits = {
  /** A name, a place, an occupation, a religion: one line of a form. */
  line: 100,
  address: 300,
  /** The description, with the bank or card numbers the form appends. */
  description: 2000,
  /** A missing person's distinguishing marks. */
  marks: 500,
  /** A loss type, or several with their items listed. */
  missingStuff: 500,
  phone: 32,
  /** Height or weight, as text. */
  measure: 16,
  date: 32,
} as const;

/** Texts that may run over several lines: the address, the description, a person's marks. */
const text = (max: number) => z.string().max(max);
/** Names, places, numbers: one line, as printed on the certificate. */
const line = oneLine(reportTextLimits.line);
const date = oneLine(reportTextLimits.date);

const missingPersonTexts: Record<MissingPersonColumn, z.ZodType<string>> = {
  missing_person_name: line,
  missing_person_birth_place: line,
  missing_person_date: date,
  missing_person_religion: line,
  missing_person_profession: line,
  missing_person_address: text(reportTextLimits.address),
  missing_person_tshirt: line,
  missing_person_sign: text(reportTextLimits.marks),
  missing_person_gender: line,
  missing_person_height: oneLine(reportTextLimits.measure),
  missing_person_weight: oneLine(reportTextLimits.measure),
  missing_person_hair_color: line,
  missing_person_skin_color: line,
  missing_person_birth_date: date,
};

const ReportBody = z.object({
  location: line,
  category: line,
  missing_stuff: oneLine(reportTextLimits.missingStuff),
  description: text(reportTextLimits.description),
  nik: oneLine(64),
  fullname: oneLine(maxNameLength),
  profession: line,
  religion: line,
  birth_place: line,
  civilization: line,
  phone: oneLine(reportTextLimits.phone),
  address: text(reportTextLimits.address),
  birth_at: date,
  event_at: date,
  gender: line.nullish(),
  // Bounded by the body limit of the route; its size is checked with its own message.
  signature: z.string(),
  ...(Object.fromEntries(
    missingPersonColumns.map((c) => [c, missingPersonTexts[c].optional()]),
  ) as Record<MissingPersonColumn, z.ZodOptional<z.ZodType<string>>>),
});

/** The values the app does not let a report be sent without. */
const requiredKeys = [
  'location',
  'category',
  'religion',
  'civilization',
  'event_at',
  'description',
  'nik',
  'fullname',
  'profession',
  'birth_place',
  'birth_at',
  'phone',
  'address',
] as const;

/** Every missing-person value but the moment last seen and the clothing. */
const requiredMissingPerson: MissingPersonColumn[] = missingPersonColumns.filter(
  (c) => c !== 'missing_person_date' && c !== 'missing_person_tshirt',
);

/** The columns of a report that the server fills itself rather than the filing. */
type ServerColumn =
  | 'id'
  | 'created_by'
  | 'signature_file'
  | 'status'
  | 'comment'
  | 'decided_by'
  | 'decided_at'
  | 'certificate_number'
  | 'certificate_file'
  | 'verification_code'
  | 'created_at'
  | 'updated_at';

/**
 * A checked filing: every other column of the reports table, each present (the missing-person
 * ones null unless the report is on a missing person), so that a new column has to be read
 * here too.
 */
export type ReportInput = Required<Omit<Insertable<ReportsTable>, ServerColumn>> & {
  /** The signature PNG as sent; decoded (off the event loop) before it is stored. */
  signature: Buffer;
};

const blank = (value: string | null | undefined) =>
  value === undefined || value === null || value.trim() === '';

function refuse(phrase: string): never {
  throw new ApiError(422, phrase);
}

function decodeSignature(text: string): Buffer {
  // Standard Base64 as one run: no prefix, no line breaks, padding only at the end.
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    refuse(Phrase.badSignature);
  }
  if ((text.length / 4) * 3 > maxSignatureBytes + 2) refuse(Phrase.signatureTooLarge);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxSignatureBytes) refuse(Phrase.signatureTooLarge);
  if (!isPng(bytes)) refuse(Phrase.badSignature);
  return bytes;
}

/**
 * What the complete decode of a signature found: a PNG that does not decode, or is larger than a
 * signature pad makes, is refused with 422.
 */
export function refuseSignature(check: 'ok' | PngRefusal): void {
  if (check === 'too-large') refuse(Phrase.signatureDimensions);
  if (check === 'undecodable') refuse(Phrase.badSignature);
}

/** Checks a report creation body; a body that does not fit is refused with 422. */
export function parseReportInput(body: unknown): ReportInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse(Phrase.invalidData);
  const raw = body as Record<string, unknown>;
  if (typeof raw.category === 'string' && !lossTypeNames.includes(raw.category)) {
    refuse(Phrase.unknownCategory);
  }
  const parsed = ReportBody.safeParse(raw);
  if (!parsed.success) refuse(refusalOf(parsed.error));
  const input = parsed.data;
  if (requiredKeys.some((key) => blank(input[key]))) refuse(Phrase.reportIncomplete);
  if (!lossTypeNames.includes(input.category)) refuse(Phrase.unknownCategory);
  if (!nikField.safeParse(input.nik).success) refuse(Phrase.invalidData);
  if (!isCalendarDate(input.event_at) || !isCalendarDate(input.birth_at)) {
    refuse(Phrase.invalidData);
  }
  if (!fitsCategory(input.category, input.missing_stuff)) refuse(Phrase.invalidData);

  const isMissingPerson = input.category === missingPerson;
  if (!isMissingPerson && Object.keys(raw).some((key) => key.startsWith('missing_person_'))) {
    refuse(Phrase.invalidData);
  }
  const person = {} as Record<MissingPersonColumn, string | null>;
  for (const column of missingPersonColumns) {
    person[column] = isMissingPerson ? (input[column] ?? '') : null;
  }
  if (isMissingPerson) {
    if (requiredMissingPerson.some((column) => blank(person[column]))) {
      refuse(Phrase.reportIncomplete);
    }
    if (!isCalendarDate(person.missing_person_birth_date ?? '')) refuse(Phrase.invalidData);
    const lastSeen = person.missing_person_date ?? '';
    if (lastSeen !== '' && !isMoment(lastSeen)) refuse(Phrase.invalidData);
  }

  return {
    location: input.location,
    category: input.category,
    missing_stuff: input.missing_stuff,
    description: input.description,
    nik: input.nik,
    fullname: input.fullname,
    profession: input.profession,
    religion: input.religion,
    birth_place: input.birth_place,
    civilization: input.civilization,
    phone: input.phone,
    address: input.address,
    birth_at: input.birth_at,
    event_at: input.event_at,
    gender: input.gender ?? '',
    ...person,
    signature: decodeSignature(input.signature),
  };
}
