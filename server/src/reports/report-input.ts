import { z } from 'zod';
import { nikField } from '../accounts/fields';
import { missingPersonColumns, type MissingPersonColumn } from '../db/schema';
import { ApiError, Phrase } from '../http/answers';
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

const line = z.string().max(255);
const block = z.string().max(4000);

const ReportBody = z.object({
  location: line,
  category: line,
  missing_stuff: z.string().max(1000),
  description: block,
  nik: z.string().max(64),
  fullname: line,
  profession: line,
  religion: line,
  birth_place: line,
  civilization: line,
  phone: z.string().max(64),
  address: z.string().max(1000),
  birth_at: z.string().max(32),
  event_at: z.string().max(32),
  gender: line.nullish(),
  signature: z.string(),
  ...(Object.fromEntries(missingPersonColumns.map((c) => [c, block.optional()])) as Record<
    MissingPersonColumn,
    z.ZodOptional<z.ZodString>
  >),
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

export interface ReportInput extends Record<MissingPersonColumn, string | null> {
  location: string;
  category: string;
  missing_stuff: string;
  description: string;
  nik: string;
  fullname: string;
  profession: string;
  religion: string;
  birth_place: string;
  civilization: string;
  phone: string;
  address: string;
  birth_at: string;
  event_at: string;
  gender: string;
  /** The decoded signature PNG. */
  signature: Buffer;
}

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

/** Checks a report creation body; a body that does not fit is refused with 422. */
export function parseReportInput(body: unknown): ReportInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse(Phrase.invalidData);
  const raw = body as Record<string, unknown>;
  if (typeof raw.category === 'string' && !(lossTypeNames as string[]).includes(raw.category)) {
    refuse(Phrase.unknownCategory);
  }
  const parsed = ReportBody.safeParse(raw);
  if (!parsed.success) refuse(Phrase.invalidData);
  const input = parsed.data;
  if (requiredKeys.some((key) => blank(input[key]))) refuse(Phrase.reportIncomplete);
  if (!(lossTypeNames as string[]).includes(input.category)) refuse(Phrase.unknownCategory);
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
