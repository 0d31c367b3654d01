/*
 * Pins down the request body that creates a report: how the description and "missing_stuff" are
 * composed, and which keys go out in which order. Each case lays a few fields over an empty form
 * through `values` and hands the result to the functions under test. Key lists are compared as
 * arrays, so a moved key fails just as a dropped one does.
 */
import { describe, expect, it } from 'vitest';
import { composeDescription, creationBody, missingStuff, uploadPath } from './report-body';
import { emptyReportValues, type ReportValues } from './report-values';

const values = (fields: Partial<ReportValues>): ReportValues => ({
  ...emptyReportValues(),
  ...fields,
});

describe('the creation body', () => {
  // A number left blank still gets its label, as in "No SIM:". The KTP row carries a bank name and
  // a SIM number that must not leak into its text. The uneven blanks around the colons belong to
  // the expected output.
  it.each([
    [
      'BUKU TABUNGAN',
      { bankName: 'ABC', accountNumber: '123' },
      'Dompet hilang, Nama Bank :ABC, No Rekening:123',
    ],
    ['ATM', { bankName: 'BRI', accountNumber: '' }, 'Dompet hilang, Nama Bank :BRI, No Rekening:'],
    ['KARTU SELULER', { cardNumber: '0812' }, 'Dompet hilang, No Kartu :0812'],
    ['SIM', { simNumber: '' }, 'Dompet hilang, No SIM:'],
    ['KARTU KELUARGA', { kkNumber: '3201' }, 'Dompet hilang, No KK :3201'],
    ['KTP', { bankName: 'ABC', simNumber: '99' }, 'Dompet hilang'],
  ])('%s: the description with its own numbers', (category, extra, expected) => {
    expect(composeDescription(values({ category, description: 'Dompet hilang', ...extra }))).toBe(
      expected,
    );
  });

  it('carries the chosen items of a multi-item report in "missing_stuff"', () => {
    expect(missingStuff(values({ category: 'KTP' }))).toBe('KTP');
    // The parentheses depend on `itemsDetail` alone, not on the type.
    expect(missingStuff(values({ category: 'LEBIH DARI 1 DOKUMEN', itemsDetail: 'ktp,sim' }))).toBe(
      'LEBIH DARI 1 DOKUMEN (ktp,sim)',
    );
  });

  it('keeps its keys in order; the missing person only with a missing-person report', () => {
    const person = {
      missingPersonName: 'Siti',
      missingPersonLastSeen: '2026-12-01 18:30:00',
      missingPersonBirthDate: '1990-05-02',
    };
    // The person's fields are filled here too, so the exact list of 16 keys proves that leftovers
    // of an earlier choice are not sent.
    const ktp = creationBody(values({ category: 'KTP', ...person }), 'iVBORw0=');
    expect(Object.keys(ktp)).toEqual([
      'location',
      'category',
      'missing_stuff',
      'description',
      'nik',
      'fullname',
      'profession',
      'religion',
      'birth_place',
      'civilization',
      'phone',
      'address',
      'birth_at',
      'event_at',
      'gender',
      'signature',
    ]);
    expect(ktp.signature).toBe('iVBORw0=');
    const missing = creationBody(values({ category: 'ORANG HILANG', ...person }), 'iVBORw0=');
    const keys = Object.keys(missing);
    // The 14 person keys sit between "event_at" and "gender": 14 shared, 14 for the person, then
    // the last 2.
    expect(keys.slice(0, 14)).toEqual(Object.keys(ktp).slice(0, 14));
    expect(keys.slice(14, 28)).toEqual([
      'missing_person_name',
      'missing_person_birth_place',
      'missing_person_date',
      'missing_person_religion',
      'missing_person_profession',
      'missing_person_address',
      'missing_person_tshirt',
      'missing_person_sign',
      'missing_person_gender',
      'missing_person_height',
      'missing_person_weight',
      'missing_person_hair_color',
      'missing_person_skin_color',
      'missing_person_birth_date',
    ]);
    expect(keys.slice(28)).toEqual(['gender', 'signature']);
    // The T-shirt value is a fixed "-", while a gender nobody chose is sent as an empty text
    // instead of being left out.
    expect(missing).toMatchObject({
      missing_person_name: 'Siti',
      missing_person_date: '2026-12-01 18:30:00',
      missing_person_birth_date: '1990-05-02',
      missing_person_tshirt: '-',
      missing_person_gender: '',
    });
    expect(Object.values(missing).every((value) => typeof value === 'string')).toBe(true);
  });

  it("uploads to the report's own address", () => {
    expect(uploadPath(42)).toBe('api/v1/reports/42/upload');
  });
});
