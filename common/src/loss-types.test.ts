/*
 * Compares the catalogue of loss types with a second copy written out by hand, so that a changed
 * text, flag or position shows up as a difference. The later groups test the lookups that read the
 * catalogue: recognising a name, telling the bank types apart, and choosing a requirement text,
 * including the answers for names that no type has. The tests share constant data alone, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  asLossTypeName,
  BANK_TYPES,
  isBankType,
  isLossTypeName,
  LOSS_TYPE_NAMES,
  LOSS_TYPES,
  requirementFor,
  storedRequirementLine,
  type LossTypeData,
} from './loss-types';

/**
 * Typed out rather than taken from the catalogue, whose own constant is not exported; a changed
 * wording there therefore fails the comparison below.
 */
const KK = 'Lampirkan KTP atau KK';

// Every entry written out in full: name, requirement (same in both versions
// unless a list version follows), extra inputs, offered as a multi-item choice.
const TABLE: [string, string, string[], boolean, string?][] = [
  ['AKTE KELAHIRAN', KK, [], true],
  ['ATM', 'Lampirkan Buku Tabungan atau KTP', ['Nama Bank', 'No Rekening'], false],
  ['BPJS', KK, [], true],
  ['BUKU TABUNGAN', 'Lampirkan ATM/KTP', ['Nama Bank', 'No Rekening'], false],
  [
    'BUKU RAPORT',
    'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nBuku Raport atau Ijasah',
    [],
    true,
  ],
  ['IJASAH', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan Ijasah', [], true],
  ['KARTU KELUARGA', 'Lampirkan KTP atau Akte kelahiran', ['No KK'], true],
  ['KARTU PENSIUN', KK, [], true],
  ['KARTU SELULER', KK, ['No Kartu'], false],
  ['KTP', 'Lampirkan KK', [], true],
  ['LEBIH DARI 1 DOKUMEN', 'Untuk lampiran wajib di upload\nklik disini', ['Detail Hilang'], false],
  ['NPWP', KK, [], true],
  [
    'ORANG HILANG',
    KK,
    [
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
    false,
    'Lampirkan Foto',
  ],
  ['PASSPOR', KK, [], true],
  ['SIM', KK, ['No SIM'], true],
  [
    'SKHUN',
    'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nSKHUN atau Ijasah',
    [],
    true,
  ],
  ['SK PEGAWAI', KK, [], true],
  ['SURAT DOMISILI', KK, [], true],
  [
    'SURAT NIKAH',
    'Surat keterangan dari Departemen Agama\nyang mengeluarkan Surat Nikah',
    [],
    true,
  ],
  [
    'TRANSKIP NILAI',
    'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nTranskip Nilai atau Ijasah',
    [],
    true,
  ],
];

describe('the loss types', () => {
  it('are the 20 entries in their fixed order, every text byte for byte', () => {
    // A row without a fifth element uses its form text for the list as well. ORANG HILANG has one,
    // so its form text is "Lampirkan KTP atau KK" and its list text "Lampirkan Foto".
    const expected: LossTypeData[] = TABLE.map(
      ([name, form, extraInputs, multiItemChoice, list]) => ({
        name,
        formRequirement: form,
        listRequirement: list ?? form,
        extraInputs,
        multiItemChoice,
      }),
    );
    // Comparing whole arrays fixes the order too: swapping two entries fails here even when their
    // texts are untouched.
    expect(LOSS_TYPES).toEqual(expected);
    expect(LOSS_TYPE_NAMES).toEqual(TABLE.map(([name]) => name));
  });

  it('offer 15 items for a report on several documents, all but five', () => {
    expect(LOSS_TYPES.filter((t) => !t.multiItemChoice).map((t) => t.name)).toEqual([
      'ATM',
      'BUKU TABUNGAN',
      'KARTU SELULER',
      'LEBIH DARI 1 DOKUMEN',
      'ORANG HILANG',
    ]);
    expect(LOSS_TYPES.filter((t) => t.multiItemChoice)).toHaveLength(15);
  });

  it('keep the blank before the second line break of three school letters, and only there', () => {
    // Looks for a blank directly before a line break. IJASAH has the same opening words, but its
    // blank is followed by "Ijasah" on the same line, so it is not found.
    const withBlank = LOSS_TYPES.filter((t) => t.formRequirement.includes(' \n')).map(
      (t) => t.name,
    );
    expect(withBlank).toEqual(['BUKU RAPORT', 'SKHUN', 'TRANSKIP NILAI']);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(LOSS_TYPES)).toBe(true);
    // Freezing an object does not reach what it refers to, so the list, its entries and their
    // input labels have to be frozen and checked separately.
    expect(LOSS_TYPES.every((t) => Object.isFrozen(t) && Object.isFrozen(t.extraInputs))).toBe(
      true,
    );
  });
});

describe('the names', () => {
  // Names match exactly, without trimming or folding of case: "ATM " and "atm" are both refused,
  // and so is the several-documents name once its items are appended.
  it.each([
    ['KTP', true, false],
    ['ATM', true, true],
    ['BUKU TABUNGAN', true, true],
    ['ORANG HILANG', true, false],
    ['LEBIH DARI 1 DOKUMEN', true, false],
    ['LEBIH DARI 1 DOKUMEN (ktp,sim)', false, false],
    ['atm', false, false],
    ['ATM ', false, false],
    ['', false, false],
  ])('%j is a loss type: %s, a bank type: %s', (text, lossType, bankType) => {
    expect(isLossTypeName(text)).toBe(lossType);
    // An unknown text gives undefined, not an empty text; the empty input shows the difference.
    expect(asLossTypeName(text)).toBe(lossType ? text : undefined);
    expect(isBankType(text)).toBe(bankType);
  });

  it('give the bank types exactly to the types that ask for the bank', () => {
    // The bank types are listed apart from the inputs of each entry. This keeps the two in step: a
    // type that gains or loses "Nama Bank" must change in both places.
    const askingForBank = LOSS_TYPES.filter((t) => t.extraInputs.includes('Nama Bank'));
    expect(askingForBank.map((t) => t.name)).toEqual([...BANK_TYPES]);
  });
});

describe('requirementFor', () => {
  // The constant assertion under the table keeps "form" and "list" as literal types, which the
  // version parameter requires; as plain strings they would not compile.
  it.each([
    ['KTP', 'form', 'Lampirkan KK'],
    ['KTP', 'list', 'Lampirkan KK'],
    ['ORANG HILANG', 'form', 'Lampirkan KTP atau KK'],
    ['ORANG HILANG', 'list', 'Lampirkan Foto'],
    ['LEBIH DARI 1 DOKUMEN', 'form', 'Untuk lampiran wajib di upload\nklik disini'],
    ['', 'form', ''],
    ['', 'list', ''],
    ['ktp', 'list', ''],
    ['KTP ', 'form', ''],
    ['LEBIH DARI 1 DOKUMEN (ktp,sim)', 'list', ''],
  ] as const)('%j, %s version: %j', (name, version, text) => {
    expect(requirementFor(name, version)).toBe(text);
  });
});

describe('storedRequirementLine', () => {
  // The several-documents type does have a list text, yet its line is empty because it is turned
  // away before the lookup. A text that names no type gives an empty line too, not a bare pair of
  // parentheses.
  it.each([
    ['KTP', '(Lampirkan KK)'],
    ['ORANG HILANG', '(Lampirkan Foto)'],
    ['LEBIH DARI 1 DOKUMEN', ''],
    ['LEBIH DARI 1 DOKUMEN (ktp,sim)', ''],
    ['KARTU HILANG', ''],
    ['', ''],
  ])('%j shows %j', (missingStuff, line) => {
    expect(storedRequirementLine(missingStuff)).toBe(line);
  });
});
