/**
 * The loss types a report may be about, in their fixed order (the order of
 * the app's picker and of its chips). Both the app and the backend read
 * them from here.
 *
 * - `name`: compared by exact equality everywhere; travels as "category".
 * - `formRequirement`: the requirement line of the form's supporting
 *   attachments; `listRequirement`: that of the required-attachments
 *   dialog and of a stored report's detail. Line breaks are part of the
 *   texts, and so is every blank (some lines end in one).
 * - `extraInputs`: the labels of the inputs the form adds for this type.
 * - `multiItemChoice`: whether the type may be one of the items of a
 *   report on several documents.
 */
export interface LossTypeData<Name extends string = string> {
  readonly name: Name;
  readonly formRequirement: string;
  readonly listRequirement: string;
  readonly extraInputs: readonly string[];
  readonly multiItemChoice: boolean;
}

/** The type of a report on several documents at once. */
export const SEVERAL_DOCUMENTS = 'LEBIH DARI 1 DOKUMEN';
/** The type of a report on a missing person. */
export const MISSING_PERSON = 'ORANG HILANG';
/** The two types that ask for the bank and the account number. */
export const ATM_CARD = 'ATM';
export const SAVINGS_BOOK = 'BUKU TABUNGAN';
export const BANK_TYPES = [ATM_CARD, SAVINGS_BOOK] as const;

const KTP_OR_KK = 'Lampirkan KTP atau KK';
const SCHOOL_LETTER = 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan ';
const BANK_INPUTS = ['Nama Bank', 'No Rekening'] as const;

/** A type whose two requirement texts are the same. */
function entry<const Name extends string>(
  name: Name,
  requirement: string,
  multiItemChoice: boolean,
  extraInputs: readonly string[] = [],
): LossTypeData<Name> {
  return {
    name,
    formRequirement: requirement,
    listRequirement: requirement,
    extraInputs,
    multiItemChoice,
  };
}

const CATALOGUE = [
  entry('AKTE KELAHIRAN', KTP_OR_KK, true),
  entry(ATM_CARD, 'Lampirkan Buku Tabungan atau KTP', false, BANK_INPUTS),
  entry('BPJS', KTP_OR_KK, true),
  entry(SAVINGS_BOOK, 'Lampirkan ATM/KTP', false, BANK_INPUTS),
  entry('BUKU RAPORT', `${SCHOOL_LETTER}\nBuku Raport atau Ijasah`, true),
  entry('IJASAH', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan Ijasah', true),
  entry('KARTU KELUARGA', 'Lampirkan KTP atau Akte kelahiran', true, ['No KK']),
  entry('KARTU PENSIUN', KTP_OR_KK, true),
  entry('KARTU SELULER', KTP_OR_KK, false, ['No Kartu']),
  entry('KTP', 'Lampirkan KK', true),
  // "Detail Hilang" shows the chosen items, read-only, once some are chosen.
  entry(SEVERAL_DOCUMENTS, 'Untuk lampiran wajib di upload\nklik disini', false, ['Detail Hilang']),
  entry('NPWP', KTP_OR_KK, true),
  {
    // The form asks for the reporter's card in its supporting section and for
    // the person's photograph in a section of its own ("Lampirkan Foto"); the
    // dialog and the detail ask for the photograph.
    name: MISSING_PERSON,
    formRequirement: KTP_OR_KK,
    listRequirement: 'Lampirkan Foto',
    extraInputs: [
      'Nama Orang Hilang',
      'Tempat lahir Orang Hilang',
      'Tanggal Lahir Orang Hilang',
      'Tanggal Terakhir Terlihat',
      'Agama Orang Hilang',
      'Pekerjaan Orang Hilang',
      'Alamat Orang Hilang',
      'Jenis Kelamin Orang Hilang',
      'Tinggi Badan Orang Hilang',
      'Berat Badan Orang Hilang',
      'Warna Rambut Orang Hilang',
      'Warna Kulit Orang Hilang',
      'Tanda khusus Orang Hilang',
    ],
    multiItemChoice: false,
  },
  entry('PASSPOR', KTP_OR_KK, true),
  entry('SIM', KTP_OR_KK, true, ['No SIM']),
  entry('SKHUN', `${SCHOOL_LETTER}\nSKHUN atau Ijasah`, true),
  entry('SK PEGAWAI', KTP_OR_KK, true),
  entry('SURAT DOMISILI', KTP_OR_KK, true),
  entry(
    'SURAT NIKAH',
    'Surat keterangan dari Departemen Agama\nyang mengeluarkan Surat Nikah',
    true,
  ),
  entry('TRANSKIP NILAI', `${SCHOOL_LETTER}\nTranskip Nilai atau Ijasah`, true),
] as const;

/** The name of a loss type: one of the catalogue's, exactly. */
export type LossTypeName = (typeof CATALOGUE)[number]['name'];
/** One of the two types that ask for bank details. */
export type BankType = (typeof BANK_TYPES)[number];

export const LOSS_TYPES: readonly LossTypeData<LossTypeName>[] = Object.freeze(
  CATALOGUE.map((type) =>
    Object.freeze({ ...type, extraInputs: Object.freeze([...type.extraInputs]) }),
  ),
);

/** The names of all loss types, in their order. */
export const LOSS_TYPE_NAMES: readonly LossTypeName[] = Object.freeze(
  LOSS_TYPES.map((t) => t.name),
);

/** Whether `text` is exactly the name of a loss type. */
export function isLossTypeName(text: string): text is LossTypeName {
  return LOSS_TYPE_NAMES.some((name) => name === text);
}

/** `text` as the name of a loss type; undefined when no type is named exactly so. */
export function asLossTypeName(text: string): LossTypeName | undefined {
  return isLossTypeName(text) ? text : undefined;
}

/** Whether the type named `name` asks for the bank and the account number. */
export function isBankType(name: string): name is BankType {
  return BANK_TYPES.some((type) => type === name);
}

/** Which requirement text: the form's, or the dialog's and detail's. */
export type RequirementVersion = 'form' | 'list';

/**
 * The requirement text of the type named exactly `name`; the empty text for
 * any other text (the empty one, or a name no type has).
 */
export function requirementFor(name: string, version: RequirementVersion): string {
  const type = LOSS_TYPES.find((t) => t.name === name);
  if (!type) return '';
  return version === 'form' ? type.formRequirement : type.listRequirement;
}

/**
 * The requirement line of a stored report's detail for its "missing_stuff":
 * the list version inside parentheses; nothing for a report on several
 * documents (its own requirement asks for a tap that the detail does not
 * offer) nor for a text that names no type.
 */
export function storedRequirementLine(missingStuff: string): string {
  if (missingStuff === SEVERAL_DOCUMENTS) return '';
  const requirement = requirementFor(missingStuff, 'list');
  return requirement === '' ? '' : `(${requirement})`;
}
