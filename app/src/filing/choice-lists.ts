import { DISTRICTS } from './districts';

/**
 * The choice lists of the report form: each list's label on the form, the
 * hint its collapsed line shows while nothing is chosen, and its options in
 * their fixed order (option i, counted from 1, has index i). The text written
 * into the report is exactly the option's text.
 */
export interface ChoiceListDefinition {
  readonly label: string;
  readonly hint: string;
  readonly options: readonly string[];
}

const GENDERS = ['Perempuan', 'Laki-Laki'] as const;
const RELIGIONS = ['ISLAM', 'KRISTEN KATOLIK', 'KRISTEN PROTESTAN', 'HINDU', 'BUDHA'] as const;

/** The lists with options of their own, by label. */
export const CHOICE_LISTS = {
  'Lokasi Kejadian': {
    label: 'Lokasi Kejadian',
    hint: 'Pilih lokasi kejadian',
    options: DISTRICTS,
  },
  'Jenis Kelamin': { label: 'Jenis Kelamin', hint: 'Pilih Jenis Kelamin', options: GENDERS },
  'Jenis Kelamin Orang Hilang': {
    label: 'Jenis Kelamin Orang Hilang',
    hint: 'Pilih Jenis Kelamin',
    options: GENDERS,
  },
  Kewarganegaraan: {
    label: 'Kewarganegaraan',
    hint: 'Pilih Kewarganegaraan',
    options: ['WNI', 'WNA'],
  },
  Agama: { label: 'Agama', hint: 'Pilih Agama', options: RELIGIONS },
  'Agama Orang Hilang': { label: 'Agama Orang Hilang', hint: 'Pilih Agama', options: RELIGIONS },
  'Warna Rambut Orang Hilang': {
    label: 'Warna Rambut Orang Hilang',
    hint: 'Pilih Warna Rambut',
    options: ['Coklat', 'Merah', 'Putih', 'Pirang', 'Hitam'],
  },
  'Warna Kulit Orang Hilang': {
    label: 'Warna Kulit Orang Hilang',
    hint: 'Pilih Warna Kulit',
    options: ['Sawo Matang', 'Kuning', 'Putih', 'Albino', 'Hitam'],
  },
} as const satisfies Record<string, ChoiceListDefinition>;

export type ChoiceListLabel = keyof typeof CHOICE_LISTS;

/**
 * The loss-type picker: its options are the names of the loss catalogue in
 * catalogue order, which the form hands to the list, and a tap runs the
 * form's choice of a loss type instead of a plain write.
 */
export const LOSS_TYPE_LIST = { label: 'Jenis Kehilangan', hint: 'Pilih Barang' } as const;
