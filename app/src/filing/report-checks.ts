import { asLossTypeName, ATM_CARD, MISSING_PERSON, SAVINGS_BOOK } from './loss-catalogue';
import type { ReportValues } from './report-values';

export const NIK_LENGTH = 16;
export const MIN_PHONE_LENGTH = 10;

/**
 * Whether "Simpan" has an action (besides no submission being under way):
 * every required value typed or chosen. Gender, the signature, the
 * photographs and the type's own inputs are not part of it; the press checks
 * those.
 */
export function hasRequiredValues(values: ReportValues): boolean {
  const filled = (...texts: string[]) => texts.every((text) => text !== '');
  return (
    filled(
      values.location,
      values.category,
      values.religion,
      values.civilization,
      values.eventAt,
      values.description,
    ) &&
    values.nik.length >= NIK_LENGTH &&
    filled(values.fullname, values.profession, values.birthPlace, values.birthAt) &&
    values.phone.length >= MIN_PHONE_LENGTH &&
    filled(values.address)
  );
}

/** What the press of "Simpan" checks beside the typed values. */
export interface SaveContext {
  attachmentCount: number;
  hasSignature: boolean;
  /** Photographs still to be added for the chosen items of a multi-item report. */
  missingAttachments: number;
}

export const NO_ATTACHMENT = 'Lampiran pendukung wajib isi';
export const NO_SIGNATURE = 'Signature wajib isi';
export const NO_BANK_DATA = 'Nama bank dan no rekening wajib isi';
export const NO_CARD_NUMBER = 'No kartu wajib isi';
export const NO_MISSING_PERSON = 'Identitas Orang Hilang wajib diisi';

/** The refusal while photographs are still owed for the chosen items, or nothing. */
export function owedAttachments(missing: number): string | undefined {
  return missing > 0 ? `${missing} Lampiran belum di upload` : undefined;
}

/** The missing person's values a report must carry (the moment last seen is not required). */
const MISSING_PERSON_REQUIRED = [
  'missingPersonName',
  'missingPersonBirthPlace',
  'missingPersonBirthDate',
  'missingPersonReligion',
  'missingPersonProfession',
  'missingPersonAddress',
  'missingPersonGender',
  'missingPersonHeight',
  'missingPersonWeight',
  'missingPersonHairColor',
  'missingPersonSkinColor',
  'missingPersonSign',
] as const satisfies readonly (keyof ReportValues)[];

/**
 * The checks of "Simpan", in their order: the first that fails gives the
 * warning to show; none means the confirmation may open.
 */
export function saveProblem(values: ReportValues, context: SaveContext): string | undefined {
  if (context.attachmentCount === 0) return NO_ATTACHMENT;
  if (!context.hasSignature) return NO_SIGNATURE;
  switch (asLossTypeName(values.category)) {
    case SAVINGS_BOOK:
    case ATM_CARD:
      return values.bankName !== '' && values.accountNumber !== '' ? undefined : NO_BANK_DATA;
    case 'KARTU SELULER':
      return values.cardNumber !== '' ? undefined : NO_CARD_NUMBER;
    case MISSING_PERSON:
      return MISSING_PERSON_REQUIRED.every((field) => values[field] !== '')
        ? undefined
        : NO_MISSING_PERSON;
    default:
      return owedAttachments(context.missingAttachments);
  }
}
