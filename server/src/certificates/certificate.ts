import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { ReportRow } from '../db/schema';
import { decodePng, flatPng, rgbPng } from '../files/png';
import { missingPerson } from '../reports/catalogue';

/** Days a certificate stays valid from the day it is issued. */
export const validityDays = 14;

/** The precinct's clock: Western Indonesia Time, UTC+7 all year. */
const precinctOffsetMs = 7 * 60 * 60_000;
const precinct = 'Rizuduze Lindawa';

const months = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
const romanMonths = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];

function precinctDay(moment: Date): Date {
  return new Date(moment.getTime() + precinctOffsetMs);
}

/** "2 Maret 2026", the day in the precinct's time zone. */
export function dayText(moment: Date): string {
  const d = precinctDay(moment);
  return `${d.getUTCDate()} ${months[d.getUTCMonth()] ?? ''} ${d.getUTCFullYear()}`;
}

/** "1990-03-07" → "7 Maret 1990"; a text of another form stays as it is. */
export function dateText(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return text;
  return `${Number(m[3])} ${months[Number(m[2]) - 1] ?? m[2]} ${m[1]}`;
}

export function validUntil(issuedAt: Date): Date {
  return new Date(issuedAt.getTime() + validityDays * 24 * 60 * 60_000);
}

/** "SKH/000057/III/2026/RL": the report's number and the month and year of issue. */
export function certificateNumber(reportId: number, issuedAt: Date): string {
  const d = precinctDay(issuedAt);
  const month = romanMonths[d.getUTCMonth()] ?? '';
  return `SKH/${String(reportId).padStart(6, '0')}/${month}/${d.getUTCFullYear()}/RL`;
}

export type CertificateReport = Pick<
  ReportRow,
  | 'fullname'
  | 'nik'
  | 'birth_place'
  | 'birth_at'
  | 'gender'
  | 'religion'
  | 'profession'
  | 'civilization'
  | 'address'
  | 'phone'
  | 'category'
  | 'missing_stuff'
  | 'description'
  | 'location'
  | 'event_at'
  | 'missing_person_name'
  | 'missing_person_birth_place'
  | 'missing_person_birth_date'
  | 'missing_person_gender'
>;

export interface CertificateData {
  number: string;
  verificationUrl: string;
  issuedAt: Date;
  officerName: string;
  report: CertificateReport;
  /** The reporter's signature as filed; drawn above the reporter's name when it decodes. */
  signaturePng: Buffer | null;
}

/**
 * A value as one line of the QR text: whatever could break or disguise a line (control, format
 * and bidirectional characters, line separators) becomes a blank. Such values are refused when
 * filed; this holds for reports stored before that.
 */
function qrLine(value: string): string {
  return value.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ');
}

/**
 * The text of the certificate's QR code, one item a line, the verification link last: the
 * document check of the app takes a code whose text runs over several lines for a certificate
 * of ours, and opens the link of its last line. No value a user typed can add a line.
 */
export function qrText(data: CertificateData): string {
  return [
    'SURAT KETERANGAN TANDA LAPOR KEHILANGAN',
    `Polsek ${precinct}`,
    `Nomor: ${data.number}`,
    `Nama: ${qrLine(data.report.fullname)}`,
    `Kehilangan: ${qrLine(data.report.missing_stuff)}`,
    `Diterbitkan: ${dayText(data.issuedAt)}`,
    `Berlaku sampai: ${dayText(validUntil(data.issuedAt))}`,
    `Verifikasi: ${data.verificationUrl}`,
  ].join('\n');
}

// The certificate keeps to the WinAnsi characters, which its fonts all have (an embedded font
// may name no missing glyph): others lose their accents, or become "?".
const winAnsiExtras = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
export function pdfText(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\n') out += ch;
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
    else if (code <= 0xff || winAnsiExtras.has(ch)) out += ch;
    else {
      const base = ch.normalize('NFKD').replace(/\p{M}/gu, '');
      out += [...base].every((c) => (c.codePointAt(0) ?? 0) <= 0xff) && base !== '' ? base : '?';
    }
  }
  return out;
}

const page = { width: 595.28, height: 841.89, margin: 56 };

/** The signature's box on the page, in points; it is printed at four pixels a point at most. */
const signatureBox = { width: 120, height: 50 };

/**
 * The signature as the PDF writer gets it: decoded by our own bounded decoder and written anew
 * as plain RGB, shrunk to its box, which the writer embeds without decoding anything. What
 * does not decode is left out, so no stored image can make the rendering fail or run away.
 */
async function printableSignature(png: Buffer | null): Promise<Buffer | null> {
  if (png === null) return null;
  const image = await decodePng(png);
  if (typeof image === 'string') return null;
  return flatPng(image, signatureBox.width * 4, signatureBox.height * 4);
}

/**
 * The QR code of `text` as an RGB PNG, each module 6 × 6 pixels, with a quiet zone of two
 * modules: drawn here pixel by pixel, in the form the PDF writer embeds without decoding it.
 */
function qrPng(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 6;
  const margin = 2;
  const side = (modules.size + 2 * margin) * scale;
  const rgb = Buffer.alloc(side * side * 3, 255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const y = (row + margin) * scale + dy;
        const from = (y * side + (col + margin) * scale) * 3;
        rgb.fill(0, from, from + scale * 3);
      }
    }
  }
  return rgbPng(side, side, rgb);
}

/**
 * The certificate's typeface: Liberation Sans, embedded (subset, with a ToUnicode map) as
 * PDF/A asks. It has Helvetica's advance widths, and it is laid out on Helvetica's vertical
 * metrics (its AFM's ascender, descender and line gap, in thousandths of the size), so every line,
 * baseline and underline stays where the certificate's design put them in Helvetica.
 */
const typeface = {
  regular: { file: 'LiberationSans-Regular.ttf', ascender: 718, descender: -207, lineGap: 231 },
  bold: { file: 'LiberationSans-Bold.ttf', ascender: 718, descender: -207, lineGap: 265 },
} as const;
type Weight = keyof typeof typeface;

const fontFolder = new URL('../../assets/fonts/', import.meta.url);
let fontFiles: Record<Weight, Buffer> | undefined;

/** The font files, read once per thread. */
function certificateFonts(): Record<Weight, Buffer> {
  fontFiles ??= {
    regular: readFileSync(new URL(typeface.regular.file, fontFolder)),
    bold: readFileSync(new URL(typeface.bold.file, fontFolder)),
  };
  return fontFiles;
}

/** The writer's font object as far as the layout reads it. */
interface LayoutFont {
  ascender: number;
  descender: number;
  lineGap: number;
}

/** Selects a weight of the certificate's typeface, with the vertical metrics it is laid out on. */
function useFont(doc: PDFKit.PDFDocument, weight: Weight): void {
  doc.font(weight);
  const { ascender, descender, lineGap } = typeface[weight];
  Object.assign((doc as unknown as { _font: LayoutFont })._font, { ascender, descender, lineGap });
}

/**
 * `words` in lines of at most `width` points at the current font, filled as the writer's own
 * wrapping fills them (a word with the blank after it must fit), but broken only at blanks: no
 * word, such as a certificate number with its slashes, is ever split across lines.
 */
export function wordLines(doc: PDFKit.PDFDocument, words: string[], width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  words.forEach((word, index) => {
    const last = index === words.length - 1;
    const w = doc.widthOfString(last ? word : `${word} `);
    if (line !== '' && used + w > width) {
      lines.push(line.trimEnd());
      line = '';
      used = 0;
    }
    line += last ? word : `${word} `;
    used += w;
  });
  if (line !== '') lines.push(line.trimEnd());
  return lines;
}

/** Alternative texts of the certificate's images, read out in place of the pictures. */
export const figureTexts = {
  qr: 'Kode QR keaslian surat',
  signature: 'Tanda tangan pelapor',
};

/**
 * Renders the one-page A4 certificate as a tagged PDF/A-2a in Indonesian: its structure tree
 * gives the reading order (letterhead, title, text, the reporter's and the report's details as
 * tables, the signatures, the QR code), the images are figures with alternative texts, the rules
 * are artifacts, and the title shows as the viewer's window title.
 */
export async function renderCertificate(data: CertificateData): Promise<Buffer> {
  const signature = await printableSignature(data.signaturePng);
  const qr = qrPng(qrText(data));
  const fonts = certificateFonts();
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: page.margin, bottom: 20, left: page.margin, right: page.margin },
    pdfVersion: '1.7',
    subset: 'PDF/A-2a',
    tagged: true,
    lang: 'id-ID',
    displayTitle: true,
    info: {
      Title: `Surat Keterangan Tanda Lapor Kehilangan ${data.number}`,
      Author: `Polsek ${precinct}`,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);

  const structure = doc.struct('Document');
  doc.addStructure(structure);
  /** Draws an element of `type` (its content drawn by `draw`) into `parent`. */
  const tagged = (
    parent: PDFKit.PDFStructureElement,
    type: string,
    draw: () => void,
    options: { alt?: string } = {},
  ) => {
    parent.add(doc.struct(type, options, draw));
  };
  const block = (type: string) => {
    const element = doc.struct(type);
    structure.add(element);
    return element;
  };
  const artifact = (draw: () => void) => {
    doc.markContent('Artifact', { type: 'Layout' });
    draw();
    doc.endMarkedContent();
  };

  const left = page.margin;
  const width = page.width - 2 * page.margin;
  const r = data.report;

  const letterhead = block('Div');
  useFont(doc, 'bold');
  doc.fontSize(12);
  tagged(letterhead, 'P', () => {
    doc.text('KEPOLISIAN NEGARA REPUBLIK INDONESIA', left, 50, { width, align: 'center' });
  });
  tagged(letterhead, 'P', () => {
    doc.text(`KEPOLISIAN SEKTOR ${precinct.toUpperCase()}`, { width, align: 'center' });
  });
  useFont(doc, 'regular');
  doc.fontSize(9);
  tagged(letterhead, 'P', () => {
    doc.text('Layanan Surat Kehilangan Online TAMORIN', { width, align: 'center' });
  });
  letterhead.end();
  const ruleY = doc.y + 6;
  artifact(() => {
    doc
      .moveTo(left, ruleY)
      .lineTo(left + width, ruleY)
      .lineWidth(1.5)
      .stroke();
  });

  useFont(doc, 'bold');
  doc.fontSize(14);
  tagged(structure, 'H1', () => {
    doc.text('SURAT KETERANGAN TANDA LAPOR KEHILANGAN', left, ruleY + 18, {
      width,
      align: 'center',
      underline: true,
    });
  });
  useFont(doc, 'regular');
  doc.fontSize(11);
  tagged(structure, 'P', () => {
    doc.text(`Nomor: ${pdfText(data.number)}`, { width, align: 'center' });
  });

  let y = doc.y + 16;
  /**
   * A justified paragraph, set line by line as the writer justifies (the last line flush left),
   * but with each word's blank kept as a character, at the ends of lines too: the writer's own
   * justification leaves the blanks out, and the words of such a line would read as one.
   */
  const paragraph = (text: string) => {
    useFont(doc, 'regular');
    doc.fontSize(10.5);
    const lineHeight = doc.currentLineHeight(true);
    const space = doc.widthOfString(' ');
    const lines = wordLines(doc, pdfText(text).split(' '), width);
    tagged(structure, 'P', () => {
      lines.forEach((line, index) => {
        const words = line.split(' ');
        const lineY = y + index * lineHeight;
        const lastLine = index === lines.length - 1;
        const gap = lastLine
          ? space
          : Math.max(space, (width - doc.widthOfString(words.join(''))) / (words.length - 1));
        let x = left;
        words.forEach((word, i) => {
          const blank = i < words.length - 1 || !lastLine ? ' ' : '';
          doc.text(`${word}${blank}`, x, lineY, { lineBreak: false });
          x += doc.widthOfString(word) + gap;
        });
      });
    });
    y += lines.length * lineHeight + 8;
  };
  const labelWidth = 150;
  const row = (table: PDFKit.PDFStructureElement, label: string, value: string, lines = 2) => {
    useFont(doc, 'regular');
    doc.fontSize(10.5);
    const lineHeight = doc.currentLineHeight(true);
    const tr = doc.struct('TR');
    table.add(tr);
    tagged(tr, 'TH', () => {
      doc.text(label, left + 12, y, { width: labelWidth - 12, lineBreak: false });
      doc.text(':', left + labelWidth, y, { lineBreak: false });
    });
    tagged(tr, 'TD', () => {
      doc.text(pdfText(value === '' ? '-' : value), left + labelWidth + 10, y, {
        width: width - labelWidth - 10,
        height: lineHeight * lines,
        ellipsis: true,
      });
    });
    tr.end();
    y = Math.max(doc.y, y + lineHeight) + 3;
  };

  paragraph(
    `Kepolisian Sektor ${precinct} menerangkan bahwa pada tanggal ${dayText(data.issuedAt)} ` +
      'telah menerima laporan kehilangan secara online dari:',
  );
  const reporter = block('Table');
  row(reporter, 'Nama', r.fullname);
  row(reporter, 'NIK', r.nik, 1);
  row(reporter, 'Tempat, Tanggal Lahir', `${r.birth_place}, ${dateText(r.birth_at)}`);
  row(reporter, 'Jenis Kelamin', r.gender, 1);
  row(reporter, 'Agama', r.religion, 1);
  row(reporter, 'Pekerjaan', r.profession);
  row(reporter, 'Kewarganegaraan', r.civilization, 1);
  row(reporter, 'Alamat', r.address, 3);
  row(reporter, 'No Telp/Wa', r.phone, 1);
  reporter.end();
  y += 6;
  paragraph('Telah melaporkan kehilangan:');
  const loss = block('Table');
  row(loss, 'Barang Hilang', r.missing_stuff);
  if (r.category === missingPerson) {
    row(loss, 'Nama Orang Hilang', r.missing_person_name ?? '');
    row(
      loss,
      'Tempat, Tanggal Lahir',
      `${r.missing_person_birth_place ?? ''}, ${dateText(r.missing_person_birth_date ?? '')}`,
    );
    row(loss, 'Jenis Kelamin', r.missing_person_gender ?? '', 1);
  }
  row(loss, 'Keterangan', r.description, 5);
  row(loss, 'Lokasi Kejadian', r.location);
  row(loss, 'Tanggal Kejadian', dateText(r.event_at), 1);
  loss.end();
  y += 6;
  paragraph(
    `Surat keterangan ini berlaku selama ${validityDays} (empat belas) hari sejak tanggal ` +
      `diterbitkan, yaitu sampai dengan ${dayText(validUntil(data.issuedAt))}. Surat ini bukan ` +
      'pengganti dokumen yang hilang dan dibuat untuk keperluan pengurusan dokumen pengganti.',
  );

  // Signatures side by side, each column read as a whole: the reporter's, then the officer's.
  const signY = Math.max(y + 10, 560);
  const column = width / 2;
  const nameOptions = { width: column, align: 'center', height: 28, ellipsis: true } as const;
  const reporterColumn = block('Div');
  useFont(doc, 'regular');
  doc.fontSize(10.5);
  tagged(reporterColumn, 'P', () => {
    doc.text('Pelapor,', left, signY, { width: column, align: 'center' });
  });
  if (signature !== null) {
    const image = signature;
    tagged(
      reporterColumn,
      'Figure',
      () => {
        doc.image(image, left + column / 2 - signatureBox.width / 2, signY + 18, {
          fit: [signatureBox.width, signatureBox.height],
          align: 'center',
        });
      },
      { alt: figureTexts.signature },
    );
  }
  useFont(doc, 'bold');
  tagged(reporterColumn, 'P', () => {
    doc.text(pdfText(r.fullname), left, signY + 76, nameOptions);
  });
  reporterColumn.end();
  const officerColumn = block('Div');
  useFont(doc, 'regular');
  tagged(officerColumn, 'P', () => {
    doc.text(`${precinct}, ${dayText(data.issuedAt)}`, left + column, signY, {
      width: column,
      align: 'center',
    });
  });
  tagged(officerColumn, 'P', () => {
    doc.text('Petugas yang memutuskan,', left + column, doc.y, { width: column, align: 'center' });
  });
  useFont(doc, 'bold');
  tagged(officerColumn, 'P', () => {
    doc.text(pdfText(data.officerName), left + column, signY + 76, nameOptions);
  });
  officerColumn.end();

  // The QR code at the foot of the page, and beside it its note, the certificate number whole
  // on one line.
  const qrSize = 120;
  const qrY = page.height - 40 - qrSize;
  const foot = block('Div');
  tagged(
    foot,
    'Figure',
    () => {
      doc.image(qr, left, qrY, { width: qrSize, height: qrSize });
    },
    { alt: figureTexts.qr },
  );
  useFont(doc, 'regular');
  doc.fontSize(9);
  const noteX = left + qrSize + 12;
  const note = [
    ...'Pindai kode QR ini untuk memeriksa keaslian surat. Nomor surat:'.split(' '),
    `${pdfText(data.number)}.`,
  ];
  tagged(foot, 'P', () => {
    const lineHeight = doc.currentLineHeight(true);
    const lines = wordLines(doc, note, width - qrSize - 12);
    lines.forEach((line, index) => {
      const blank = index < lines.length - 1 ? ' ' : '';
      doc.text(`${line}${blank}`, noteX, qrY + 40 + index * lineHeight, { lineBreak: false });
    });
  });
  foot.end();
  structure.end();
  doc.end();
  return finished;
}
