/*
 * Checks the functions that turn a decoded report into what the detail screen shows; they are
 * called directly, with no screen or network. Raw snake_case fields first pass through the real
 * decoder, so the tests cover the path from the backend's answer to the finished parts, including
 * how null fields end up. Order matters as much as content, so two tests compare the full sequence
 * of labels. The remaining tests cover the note of a rejected report and the choice of picture
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { decodeReportDetail, type ReportRecord } from '../net/report-record';
import {
  attachmentPictures,
  detailParts,
  rejectionNote,
  type DetailPart,
} from './report-detail-rows';

/** A report as the detail answer brings it, decoded by the app's own decoder. */
function record(fields: Record<string, unknown> = {}): ReportRecord {
  // Overrides are spread last and use the backend's field names. A test passes null to make a
  // field absent: the decoded record then has undefined there.
  const report = decodeReportDetail({
    data: {
      report: {
        id: 57,
        status: 'pending',
        comment: 'Foto buram',
        created_by: { id: 3, fcm_token: 'push-of-budi' },
        location: 'Lindawa Utara',
        event_at: '2023-01-05T23:30:00Z',
        missing_stuff: 'KTP',
        description: 'Dompet hilang di pasar',
        nik: '3201000000000001',
        fullname: 'Budi Santoso',
        profession: 'Guru',
        religion: 'Islam',
        birth_place: 'Lindawa',
        birth_at: '1990-03-07',
        phone: '081234567890',
        address: 'Jl. Mawar 2',
        file: 'www.polisi.example/57.pdf',
        missing_person_tshirt: 'Kaos merah',
        ...fields,
      },
    },
  }).data?.report;
  // Narrows the optional type and stops a test whose fixture did not decode, instead of letting it
  // run on nothing.
  if (!report) throw new Error('no report');
  return report;
}

/**
 * The attachments part has no label, so a fixed placeholder marks its position in the sequence.
 */
const labels = (parts: DetailPart[]) =>
  parts.map((p) => (p.kind === 'row' ? p.row.label : '(Lampiran)'));
/**
 * Gives the whole part, not just its row, and undefined when no row has that label; the visibility
 * test relies on the latter.
 */
const row = (parts: DetailPart[], label: string) =>
  parts.find((p) => p.kind === 'row' && p.row.label === label);

/**
 * These rows and the reporter's rows below appear in every detail. Status and document rows come
 * before them, and the person, description and attachment parts stand between the two groups.
 */
const REPORT_ROWS = ['Lokasi Kehilangan', 'Waktu Kejadian', 'Barang Hilang'];
const REPORTER_ROWS = [
  'NIK KTP Anda',
  'Nama Lengkap',
  'Pekerjaan',
  'Agama',
  'Tempat Lahir',
  'Tanggal Lahir',
  'No Telp/Wa',
  'Address',
];

describe('detailParts', () => {
  it('shows every row in its order, with the values of the report', () => {
    // Role "1" is a deciding officer, so the document row appears although the report is still
    // pending. An empty attachment list keeps its section; only an absent list removes it.
    const parts = detailParts(record({ attachments: [] }), '1', '57');
    expect(labels(parts)).toEqual([
      'Status Laporan',
      'Dokumen',
      ...REPORT_ROWS,
      'Keterangan Hilang',
      '(Lampiran)',
      ...REPORTER_ROWS,
    ]);
    // The event at 23:30 UTC on 5 January is expected as "05 Jan 2023"; moving it to a zone one
    // hour ahead would show the 6th.
    expect(parts.map((p) => (p.kind === 'row' ? p.row.value : p.requirement))).toEqual([
      'pending',
      'PDF laporan telah terbit',
      'Lindawa Utara',
      '05 Jan 2023',
      'KTP',
      'Dompet hilang di pasar',
      '(Lampirkan KK)',
      '3201000000000001',
      'Budi Santoso',
      'Guru',
      'Islam',
      'Lindawa',
      '07 Mar 1990',
      '081234567890',
      'Jl. Mawar 2',
    ]);
    // The note is empty although the fixture has a comment, because the report is pending and not
    // rejected. The numeric id 57 arrives as text.
    expect(row(parts, 'Status Laporan')).toEqual({
      kind: 'row',
      row: {
        label: 'Status Laporan',
        marker: 'ada',
        value: 'pending',
        note: '',
        reportId: '57',
        pushToken: 'push-of-budi',
      },
    });
    expect(row(parts, 'Dokumen')).toMatchObject({
      row: { showLinkButton: true, link: 'www.polisi.example/57.pdf' },
    });
  });

  // Who sees the document row: everybody once the report is decided for good; an officer always.
  it.each([
    ['pending', '0', false],
    ['reject', '0', false],
    ['approve', '0', true],
    [undefined, '0', true],
    ['Pending', '0', true],
    ['pending', '1', true],
    ['reject', '2', true],
    ['pending', '09', false],
    ['pending', undefined, false],
  ])('status %j, role %j: "Dokumen" shown %s', (status, role, shown) => {
    // The row is hidden only when the status is exactly "pending" or "reject" and the role is no
    // deciding officer. So "Pending" and a missing status both show it. The file is null
    // throughout, which proves that visibility does not depend on having a link.
    const parts = detailParts(record({ status: status ?? null, file: null }), role, '57');
    expect(row(parts, 'Dokumen') !== undefined).toBe(shown);
  });

  it('"ORANG HILANG" adds the twelve rows of the person, never the clothing', () => {
    const parts = detailParts(
      record({
        missing_stuff: 'ORANG HILANG',
        missing_person_name: 'Siti',
        missing_person_height: '150',
        missing_person_date: '2023-01-04 17:00:00',
        attachments: [],
      }),
      '0',
      '57',
    );
    // The slice drops the status row. No "Dokumen" follows it, since the report is pending and
    // role "0" is no officer.
    expect(labels(parts).slice(1)).toEqual([
      ...REPORT_ROWS,
      'Nama Orang Hilang',
      'Tempat Lahir Orang Hilang',
      'Tanggal Lahir Orang Hilang',
      'Agama Orang Hilang',
      'Pekerjaan Orang Hilang',
      'Alamat Orang Hilang',
      'Jenis Kelamin Orang Hilang',
      'Tinggi Badan Orang Hilang',
      'Berat Badan Orang Hilang',
      'Warna Rambut Orang Hilang',
      'Warna Kulit Orang Hilang',
      'Tanda Khusus Orang Hilang',
      'Keterangan Hilang',
      '(Lampiran)',
      ...REPORTER_ROWS,
    ]);
    // This date is passed on as the text it came in, unlike the event and birth dates, which are
    // formatted as days.
    expect(row(parts, 'Tanggal Lahir Orang Hilang')).toMatchObject({
      row: { value: '2023-01-04 17:00:00' },
    });
    // The fixture always carries the clothing text; searching the serialised parts covers every
    // field of every row, not only the labels.
    expect(JSON.stringify(parts)).not.toContain('Kaos merah');
    expect(parts.find((p) => p.kind === 'attachments')).toEqual({
      kind: 'attachments',
      requirement: '(Lampirkan Foto)',
    });
  });

  it.each([
    ['KTP', [], '(Lampirkan KK)'],
    ['LEBIH DARI 1 DOKUMEN', [], ''],
    ['KTP, SIM', [], ''],
    ['KTP', null, undefined],
  ])('"%s" with attachments %j: requirement %j', (missingStuff, attachments, requirement) => {
    const parts = detailParts(record({ missing_stuff: missingStuff, attachments }), '0', '57');
    const section = parts.find((p) => p.kind === 'attachments');
    // Separates two outcomes: an empty string means the section is there without a requirement
    // line, undefined means there is no section.
    expect(section?.kind === 'attachments' ? section.requirement : undefined).toBe(requirement);
  });

  it('a report without "id", "created_by" or dates still has its rows', () => {
    const parts = detailParts(
      record({ id: null, created_by: null, event_at: null, birth_at: null }),
      '1',
      '58',
    );
    // With no id of its own, the report takes the number it was opened with, "58". A missing
    // creator gives an empty push token, not undefined.
    expect(row(parts, 'Status Laporan')).toMatchObject({ row: { reportId: '58', pushToken: '' } });
    // A missing date leaves the row in place without a value, so the order of the rows stays the
    // same.
    expect(row(parts, 'Waktu Kejadian')).toMatchObject({ row: { value: undefined } });
    expect(row(parts, 'Tanggal Lahir')).toMatchObject({ row: { value: undefined } });
  });
});

// A note needs both the exact status "reject" and a comment that is not empty; otherwise the
// heading would stand with nothing under it.
describe('rejectionNote', () => {
  it.each([
    ['reject', 'Foto buram', 'Buat laporan ulang:\nFoto buram'],
    ['reject', '', ''],
    ['reject', undefined, ''],
    ['approve', 'Foto buram', ''],
    ['pending', 'Foto buram', ''],
  ])('%s with comment %j: %j', (status, comment, note) => {
    expect(rejectionNote(status, comment)).toBe(note);
  });
});

describe('attachmentPictures', () => {
  const original = 'https://backend.example.test/files/a1b2.jpg?expires=1&sig=x';
  const preview = 'https://backend.example.test/files/c3d4.jpg?expires=1&sig=y';
  // The prefix has 29 characters, so this address is 2077 long and exceeds the limit of 2048
  // although it is otherwise valid.
  const long = `https://backend.example.test/${'x'.repeat(2048)}`;
  // A link that parses can still be refused: "javascript:", "file:" and "data:" fail on their
  // protocol, while "kk.jpg" fails to parse without a base address. A refused link counts as
  // absent, so each picture falls back to the other one.
  it.each<[string, string | undefined, string | undefined, string | undefined, string | undefined]>(
    [
      // [case, file, preview, thumbnail, viewer]
      [
        'a preview: the thumbnail draws it, the viewer the original',
        original,
        preview,
        preview,
        original,
      ],
      ['no preview: both the original', original, undefined, original, original],
      ['a preview that is no web address', original, 'javascript:alert(1)', original, original],
      ['a preview too long to be an address', original, long, original, original],
      ['only the preview on the web: both the preview', 'kk.jpg', preview, preview, preview],
      [
        'nothing on the web',
        'file:///etc/passwd',
        'data:image/png;base64,AA',
        undefined,
        undefined,
      ],
      ['nothing at all', undefined, undefined, undefined, undefined],
    ],
  )('%s', (_, file, previewLink, thumbnail, full) => {
    expect(attachmentPictures({ file, preview: previewLink })).toEqual({ thumbnail, full });
  });
});
