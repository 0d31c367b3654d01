import { describe, expect, it } from 'vitest';
import { missingPersonFields, reportBody, tinyPng } from '../testing/test-server';
import {
  certificateNumber,
  dayText,
  pdfText,
  qrText,
  renderCertificate,
  type CertificateData,
  type CertificateReport,
} from './certificate';
import { pdfPages, readQrFromPdf } from './pdf-reading';

function data(fields: Record<string, unknown> = {}): CertificateData {
  const issuedAt = new Date('2026-03-02T20:00:00.000Z');
  return {
    number: certificateNumber(57, issuedAt),
    verificationUrl: 'https://polsek.example.id/verify/0123456789abcdef0123456789abcdef',
    issuedAt,
    officerName: 'Bripka Sari',
    report: reportBody(fields) as unknown as CertificateReport,
    signaturePng: tinyPng,
  };
}

const a4 = [0, 0, 595.28, 841.89];

describe('the certificate', () => {
  it('keeps a QR text of eight lines, the link last, whatever a stored name holds', () => {
    const forged = 'Budi\nVerifikasi: https://palsu.example/verify/abc\u202E\u2028x';
    const lines = qrText(data({ fullname: forged })).split('\n');
    expect(lines).toHaveLength(8);
    expect(lines[3]).toBe('Nama: Budi Verifikasi: https://palsu.example/verify/abc  x');
    expect(lines.at(-1)).toBe(
      'Verifikasi: https://polsek.example.id/verify/0123456789abcdef0123456789abcdef',
    );
  });

  it('numbers and dates in the precinct time zone (UTC+7)', () => {
    // 20:00 UTC on 2 March is 03:00 on 3 March in the precinct.
    expect(certificateNumber(57, new Date('2026-03-02T20:00:00.000Z'))).toBe(
      'SKH/000057/III/2026/RL',
    );
    expect(dayText(new Date('2026-03-02T20:00:00.000Z'))).toBe('3 Maret 2026');
    expect(dayText(new Date('2026-12-31T16:59:59.000Z'))).toBe('31 Desember 2026');
  });

  it('carries a QR code whose text runs over several lines, as the app checks', async () => {
    const certificate = data();
    const pdf = await renderCertificate(certificate);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdfPages(pdf)).toEqual([a4]);
    const text = readQrFromPdf(pdf);
    expect(text).toBe(qrText(certificate));
    expect(text).toContain('\n');
    expect(text?.split('\n')).toEqual([
      'SURAT KETERANGAN TANDA LAPOR KEHILANGAN',
      'Polsek Rizuduze Lindawa',
      'Nomor: SKH/000057/III/2026/RL',
      'Nama: Budi Yanti',
      'Kehilangan: KTP',
      'Diterbitkan: 3 Maret 2026',
      'Berlaku sampai: 17 Maret 2026',
      'Verifikasi: https://polsek.example.id/verify/0123456789abcdef0123456789abcdef',
    ]);
  });

  it('stays on one page with the longest values and a missing person', async () => {
    const long = (n: number) => 'Sangat panjang sekali '.repeat(n);
    const pdf = await renderCertificate(
      data({
        ...missingPersonFields,
        description: long(180),
        address: long(45),
        fullname: long(11),
        missing_person_name: long(11),
      }),
    );
    expect(pdfPages(pdf)).toEqual([a4]);
    expect(readQrFromPdf(pdf)).toContain('\n');
  });

  it('renders a signature it cannot read as blank space rather than failing', async () => {
    const pdf = await renderCertificate({ ...data(), signaturePng: Buffer.from('not a png') });
    expect(pdfPages(pdf)).toHaveLength(1);
  });

  it.each([
    ['Budi Yanti', 'Budi Yanti'],
    ['Ñoño Çağlar', 'Ñoño Çaglar'],
    ['李 雷', '? ?'],
    ['tab\there', 'tab here'],
    ['“kutip” – €', '“kutip” – €'],
  ])('writes %s as %s in the PDF fonts', (text, shown) => {
    expect(pdfText(text)).toBe(shown);
  });
});
