/*
 * Exercises the two gates a report passes before it is saved: `hasRequiredValues`, a yes or no on
 * the typed fields, and `saveProblem`, which gives the first warning that applies or undefined.
 * Both start from the same `complete` report, and each row spreads a small change over it, so the
 * outcome traces back to that change. The rows for `saveProblem` can also override a context that
 * by itself raises no warning.
 */
import { describe, expect, it } from 'vitest';
import {
  hasRequiredValues,
  NO_ATTACHMENT,
  NO_BANK_DATA,
  NO_CARD_NUMBER,
  NO_MISSING_PERSON,
  NO_SIGNATURE,
  saveProblem,
  type SaveContext,
} from './report-checks';
import { emptyReportValues, type ReportValues } from './report-values';

/**
 * The NIK has exactly 16 digits and the phone number exactly 10 characters, the smallest lengths
 * accepted, so this report also covers the passing side of both limits. Gender keeps the empty
 * form's value.
 */
const complete: ReportValues = {
  ...emptyReportValues(),
  location: 'LINDAWA UTARA',
  category: 'KTP',
  religion: 'Islam',
  civilization: 'WNI',
  eventAt: '2026-12-01',
  description: 'Dompet hilang',
  nik: '3201234567890123',
  fullname: 'Budi Santoso',
  profession: 'Guru',
  birthPlace: 'Lindawa',
  birthAt: '1990-01-02',
  phone: '0812345678',
  address: 'Jl. Mawar 1',
};

/**
 * Holds the twelve fields demanded for ORANG HILANG. `missingPersonLastSeen` is left out on
 * purpose: the row without a last sighting relies on that.
 */
const person: Partial<ReportValues> = {
  missingPersonName: 'Siti',
  missingPersonBirthPlace: 'Lindawa',
  missingPersonBirthDate: '1990-05-02',
  missingPersonReligion: 'Islam',
  missingPersonProfession: 'Pedagang',
  missingPersonAddress: 'Jl. Melati 2',
  missingPersonGender: 'Perempuan',
  missingPersonHeight: '160',
  missingPersonWeight: '50',
  missingPersonHairColor: 'Hitam',
  missingPersonSkinColor: 'Sawo matang',
  missingPersonSign: 'Tahi lalat di pipi',
};

describe('the values "Simpan" needs', () => {
  it('are all there in a complete report; gender is not one of them', () => {
    expect(hasRequiredValues(complete)).toBe(true);
  });

  // The first two rows are one short of their minimum, 15 against 16 and 9 against 10; the others
  // blank a single field.
  it.each([
    ['a NIK of 15 digits', { nik: '320123456789012' }],
    ['a phone number of 9 characters', { phone: '081234567' }],
    ['no location', { location: '' }],
    ['no loss type', { category: '' }],
    ['no description', { description: '' }],
    ['no date of birth', { birthAt: '' }],
    ['no address', { address: '' }],
  ])('are missing with %s', (_case, change) => {
    expect(hasRequiredValues({ ...complete, ...change })).toBe(false);
  });
});

describe('the checks of "Simpan"', () => {
  const ready: SaveContext = { attachmentCount: 1, hasSignature: true, missingAttachments: 0 };

  // In the first row both photograph and signature are absent, which fixes the order of the
  // checks. Owed photographs count only for types without a check of their own, so ATM passes with
  // 2 owed. SIM has no such check either, hence its empty number is accepted. Only a count above 0
  // refuses, so -1 passes like 0.
  it.each([
    [
      'no photograph, no signature: the photograph first',
      {},
      { attachmentCount: 0, hasSignature: false },
      NO_ATTACHMENT,
    ],
    ['no signature', {}, { hasSignature: false }, NO_SIGNATURE],
    ['ATM without an account number', { category: 'ATM', bankName: 'BRI' }, {}, NO_BANK_DATA],
    [
      'BUKU TABUNGAN with both',
      { category: 'BUKU TABUNGAN', bankName: 'BRI', accountNumber: '1' },
      {},
      undefined,
    ],
    ['KARTU SELULER without its number', { category: 'KARTU SELULER' }, {}, NO_CARD_NUMBER],
    ['SIM with an empty number', { category: 'SIM' }, {}, undefined],
    [
      'ORANG HILANG without its last sighting',
      { category: 'ORANG HILANG', ...person },
      {},
      undefined,
    ],
    [
      'ORANG HILANG without a sign',
      { category: 'ORANG HILANG', ...person, missingPersonSign: '' },
      {},
      NO_MISSING_PERSON,
    ],
    [
      'two items, one photograph after the choice',
      { category: 'LEBIH DARI 1 DOKUMEN' },
      { missingAttachments: 1 },
      '1 Lampiran belum di upload',
    ],
    [
      'two items, both photographed',
      { category: 'LEBIH DARI 1 DOKUMEN' },
      { missingAttachments: 0 },
      undefined,
    ],
    [
      'one more photograph than items',
      { category: 'LEBIH DARI 1 DOKUMEN' },
      { missingAttachments: -1 },
      undefined,
    ],
    [
      'ATM leaves the item count alone',
      { category: 'ATM', bankName: 'BRI', accountNumber: '1' },
      { missingAttachments: 2 },
      undefined,
    ],
  ] as const)('%s', (_case, change, context, expected) => {
    expect(saveProblem({ ...complete, ...change }, { ...ready, ...context })).toBe(expected);
  });
});
