/**
 * The inputs of a missing person, in the order the report form shows them:
 * each one's kind, its label and the report value it writes. A text input's
 * keyboard, limit and check come with its label from `TEXT_INPUT_RULES`, a
 * date's kind from `DATE_INPUTS`, a choice's options from `CHOICE_LISTS`.
 */
import type { ChoiceListLabel } from './choice-lists';
import type { DateInputLabel } from './report-dates';
import type { InputHeldLabel } from './text-input-rules';
import type { ReportValues } from './report-values';

/** The report values of a missing person. */
export type MissingPersonField = Extract<keyof ReportValues, `missingPerson${string}`>;

export type MissingPersonInput =
  | { readonly kind: 'text'; readonly label: InputHeldLabel; readonly field: MissingPersonField }
  | { readonly kind: 'date'; readonly label: DateInputLabel; readonly field: MissingPersonField }
  | {
      readonly kind: 'choice';
      readonly label: ChoiceListLabel;
      readonly field: MissingPersonField;
    };

export const MISSING_PERSON_INPUTS: readonly MissingPersonInput[] = [
  { kind: 'text', label: 'Nama Orang Hilang', field: 'missingPersonName' },
  { kind: 'text', label: 'Tempat lahir Orang Hilang', field: 'missingPersonBirthPlace' },
  { kind: 'date', label: 'Tanggal Lahir Orang Hilang', field: 'missingPersonBirthDate' },
  { kind: 'date', label: 'Tanggal Terakhir Terlihat', field: 'missingPersonLastSeen' },
  { kind: 'choice', label: 'Agama Orang Hilang', field: 'missingPersonReligion' },
  { kind: 'text', label: 'Pekerjaan Orang Hilang', field: 'missingPersonProfession' },
  { kind: 'text', label: 'Alamat Orang Hilang', field: 'missingPersonAddress' },
  { kind: 'choice', label: 'Jenis Kelamin Orang Hilang', field: 'missingPersonGender' },
  { kind: 'text', label: 'Tinggi Badan Orang Hilang', field: 'missingPersonHeight' },
  { kind: 'text', label: 'Berat Badan Orang Hilang', field: 'missingPersonWeight' },
  { kind: 'choice', label: 'Warna Rambut Orang Hilang', field: 'missingPersonHairColor' },
  { kind: 'choice', label: 'Warna Kulit Orang Hilang', field: 'missingPersonSkinColor' },
  { kind: 'text', label: 'Tanda khusus Orang Hilang', field: 'missingPersonSign' },
];
