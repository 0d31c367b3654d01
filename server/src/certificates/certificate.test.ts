/*
 * Renders certificates from one fixed set of data and reads the finished PDFs back, so that the
 * checks rest on what a reader of the file would find. `data` builds the input, and the helpers
 * `linesOf` and `reading` turn the structure tree and the items of a page into rows of text that
 * can be compared. The tests of the certificate as a document share one PDF, rendered once before
 * them, and only read it. The others render their own or call the text functions directly.
 */
import PDFDocument from 'pdfkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { missingPersonFields, reportBody, tinyPng } from '../testing/test-server';
import {
  certificateNumber,
  dayText,
  figureTexts,
  pdfText,
  qrText,
  renderCertificate,
  type CertificateData,
  type CertificateReport,
  wordLines,
} from './certificate';
import {
  mcidsOf,
  nameOf,
  pageItems,
  pdfPages,
  PdfFile,
  PdfString,
  readQrFromPdf,
  structureTree,
  type PageItem,
  type StructureElement,
} from '../testing/pdf-reading';

/**
 * `fields` reach only the report; the number, the officer's name and the signature are changed by
 * spreading over the result. The issue time falls on 2 March in UTC but on 3 March in the
 * precinct, so a date written in the wrong zone shows up in every test that compares one. The cast
 * switches off type checking for the report, so a field of the wrong type is not noticed at
 * compile time.
 */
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

/**
 * The page box in points, 72 to the inch: 210 by 297 mm. Heights count from the bottom edge, which
 * is why the expected baselines further down are subtracted from 841.89.
 */
const a4 = [0, 0, 595.28, 841.89];

describe('the certificate', () => {
  it('keeps a QR text of eight lines, the link last, whatever a stored name holds', () => {
    // Holds a line feed, a right-to-left override and a line separator. Were the line feed kept,
    // the text would have nine lines, one of them a second "Verifikasi:" with a foreign link. Each
    // of the three becomes one blank, hence the two blanks before the final "x".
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
    // 16:59:59 UTC is 23:59:59 in the precinct, the last second of its year; one second later the
    // text would be that of 1 January 2027.
    expect(dayText(new Date('2026-12-31T16:59:59.000Z'))).toBe('31 Desember 2026');
  });

  it('carries a QR code whose text runs over several lines, as the app checks', async () => {
    const certificate = data();
    const pdf = await renderCertificate(certificate);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdfPages(pdf)).toEqual([a4]);
    const text = readQrFromPdf(pdf);
    // The code is decoded from the PDF itself, so this covers drawing and embedding as well as the
    // text.
    expect(text).toBe(qrText(certificate));
    expect(text).toContain('\n');
    // Spelled out because comparing with `qrText` alone would miss a change in that function. The
    // last valid day is the issue day plus 14: 3 March becomes 17 March.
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
    // One repetition has 22 characters, so the description gets 3960, the address 990 and each
    // name 242.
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
    // Fitting on the page is not enough: the QR code, which carries the long name too, must still
    // be readable.
    expect(readQrFromPdf(pdf)).toContain('\n');
  });

  it('renders a signature it cannot read as blank space rather than failing', async () => {
    const pdf = await renderCertificate({ ...data(), signaturePng: Buffer.from('not a png') });
    expect(pdfPages(pdf)).toHaveLength(1);
  });

  // Characters of Windows-1252 stay as they are, such as "ç" or the curly quotes. "ğ" is not among
  // them and falls back to its base letter, a character without such a fallback becomes "?", and a
  // tab becomes a blank.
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

/**
 * The lines of text under a structure element, in order: its texts, those on one baseline
 * (the words of a justified line) joined.
 */
function linesOf(element: StructureElement, items: PageItem[]): string[] {
  // Only the last line is open for joining, and baselines must be exactly equal. Two pieces at the
  // same height with another line between them therefore stay apart.
  const lines: { y: number; text: string }[] = [];
  // Follows the marks in the order of the structure tree, not the order of drawing, so the result
  // is what a screen reader would meet.
  for (const mcid of mcidsOf(element)) {
    for (const item of items.filter((i) => i.mcid === mcid && i.kind === 'text')) {
      const last = lines.at(-1);
      if (last?.y === item.y) last.text += item.text;
      else lines.push({ y: item.y, text: item.text });
    }
  }
  // Wrapped pieces can end in the blank that separated them from the next word; it would otherwise
  // show up in the expected texts.
  return lines.map((line) => line.text.trimEnd());
}

/** Each element below `elements` with its type and text, depth first: the order it is read in. */
function reading(elements: StructureElement[], items: PageItem[]): string[] {
  // Grouping elements such as the document add no row of their own and are replaced by what they
  // contain. The types listed here stop the descent even when they have children, so a paragraph
  // or a table row gives a single row of text.
  return elements.flatMap((element) => {
    // Children are a mix of elements and references to marked content; only elements have a type.
    const kids = element.children.filter((c): c is StructureElement => 'type' in c);
    if (kids.length > 0 && !['TR', 'TH', 'TD', 'P', 'H1', 'Figure'].includes(element.type)) {
      return reading(kids, items);
    }
    // A figure has no text to read, so its alternative text stands for it; "(no text)" makes a
    // missing one fail the comparison visibly.
    if (element.type === 'Figure') return [`Figure: ${element.alt ?? '(no text)'}`];
    if (element.type === 'TR') {
      // Cells keep their type, as in "TR: TH Nama: | TD Budi Yanti", so a label that is no longer
      // a header cell is noticed. Lines within a cell are joined by a blank, which hides where
      // they wrap.
      return [`TR: ${kids.map((k) => `${k.type} ${linesOf(k, items).join(' ')}`).join(' | ')}`];
    }
    // Lines outside tables are joined by " / ", so a line break that moves changes the expected
    // text.
    return [`${element.type}: ${linesOf(element, items).join(' / ')}`];
  });
}

describe('the certificate as a document', () => {
  let pdf: Buffer;
  let file: PdfFile;
  let items: PageItem[];
  // Rendered once for the whole group; a test that changed `file` or `items` would affect those
  // after it.
  beforeAll(async () => {
    pdf = await renderCertificate(data());
    file = new PdfFile(pdf);
    const [page] = file.pages;
    if (page === undefined) throw new Error('no page');
    items = pageItems(file, page);
  });

  it('is a tagged PDF/A-2a in Indonesian, its title shown as the window title', () => {
    // The first line takes bytes 0 to 8 and byte 9 opens the second, so the four bytes checked
    // next are numbers 10 to 13.
    expect(pdf.subarray(0, 9).toString('latin1')).toBe('%PDF-1.7\n');
    // A comment of bytes above 127 on the second line marks the file as binary.
    expect([...pdf.subarray(10, 14)].every((b) => b > 127)).toBe(true);
    const catalog = file.catalog;
    expect((catalog.get('Lang') as PdfString).text).toBe('id-ID');
    expect(file.dict(catalog.get('MarkInfo')).get('Marked')).toBe(true);
    expect(file.dict(catalog.get('ViewerPreferences')).get('DisplayDocTitle')).toBe(true);
    expect(nameOf(file.dict(catalog.get('StructTreeRoot')).get('Type'))).toBe('StructTreeRoot');

    const title = 'Surat Keterangan Tanda Lapor Kehilangan SKH/000057/III/2026/RL';
    const info = file.dict(file.trailer.get('Info'));
    expect((file.resolve(info.get('Title')) as PdfString).text).toBe(title);
    // PDF/A forbids encryption and requires a file identifier in the trailer, which is a pair of
    // strings.
    expect(file.trailer.get('Encrypt')).toBeUndefined();
    expect(file.trailer.get('ID')).toHaveLength(2);

    // The XMP metadata identifies PDF/A-2, level A, and repeats the title.
    const metadata = file.dict(catalog.get('Metadata'));
    expect(nameOf(metadata.get('Subtype'))).toBe('XML');
    // PDF/A wants the document information and the XMP metadata to agree, so the same `title` is
    // looked for in both.
    const xmp = file.stream(catalog.get('Metadata')).toString('utf8');
    expect(xmp).toContain('<pdfaid:part>2</pdfaid:part>');
    expect(xmp).toContain('<pdfaid:conformance>A</pdfaid:conformance>');
    expect(xmp).toContain(`<rdf:li xml:lang="x-default">${title}</rdf:li>`);

    // The RGB images are printed against the sRGB output intent.
    const intents = catalog.get('OutputIntents');
    expect(intents).toHaveLength(1);
    const intent = file.dict((intents as unknown[])[0] as never);
    // This subtype keeps its final 1 in every part of PDF/A, so it does not contradict the part 2
    // above.
    expect(nameOf(intent.get('S'))).toBe('GTS_PDFA1');
    // Three components, to match RGB. The profile check that follows looks for the signature which
    // every ICC profile holds at bytes 36 to 39.
    expect(file.dict(intent.get('DestOutputProfile')).get('N')).toBe(3);
    expect(file.stream(intent.get('DestOutputProfile')).subarray(36, 40).toString()).toBe('acsp');
  });

  it('embeds each of its fonts as a subset with a ToUnicode map', () => {
    const [page] = file.pages;
    const fonts = [...file.dict(file.dict(page?.get('Resources')).get('Font')).entries.values()];
    // The regular and the bold face; a third entry would mean that some text had fallen back to
    // another font.
    expect(fonts).toHaveLength(2);
    for (const ref of fonts) {
      const font = file.dict(ref);
      expect(nameOf(font.get('Subtype'))).toBe('Type0');
      // With this encoding and the identity map below, the codes in the page are glyph numbers.
      // They say nothing about characters, so copying and searching text depend on the ToUnicode
      // map.
      expect(nameOf(font.get('Encoding'))).toBe('Identity-H');
      // Six capitals and a plus sign before the name are the PDF convention for a subset font.
      expect(nameOf(font.get('BaseFont'))).toMatch(/^[A-Z]{6}\+LiberationSans(-Bold)?$/);
      expect(file.stream(font.get('ToUnicode')).toString('latin1')).toContain('beginbfrange');
      // A composite font holds its actual glyphs in a descendant font, given as an array of one.
      const [descendant] = font.get('DescendantFonts') as never[];
      const cid = file.dict(descendant);
      expect(nameOf(cid.get('Subtype'))).toBe('CIDFontType2');
      expect(nameOf(cid.get('CIDToGIDMap'))).toBe('Identity');
      const program = file.stream(file.dict(cid.get('FontDescriptor')).get('FontFile2'));
      // A TrueType program, and a subset: far smaller than the 400 kB of the whole font.
      expect(['00010000', '74727565']).toContain(program.subarray(0, 4).toString('hex'));
      expect(program.length).toBeLessThan(100_000);
    }
  });

  it('reads in the order of the page, its images figures with Indonesian texts', () => {
    const tree = structureTree(file);
    expect(tree.map((e) => e.type)).toEqual(['Document']);
    expect(reading(tree, items)).toEqual([
      'P: KEPOLISIAN NEGARA REPUBLIK INDONESIA',
      'P: KEPOLISIAN SEKTOR RIZUDUZE LINDAWA',
      'P: Layanan Surat Kehilangan Online TAMORIN',
      'H1: SURAT KETERANGAN TANDA LAPOR KEHILANGAN',
      'P: Nomor: SKH/000057/III/2026/RL',
      'P: Kepolisian Sektor Rizuduze Lindawa menerangkan bahwa pada tanggal 3 Maret 2026 telah ' +
        'menerima / laporan kehilangan secara online dari:',
      'TR: TH Nama: | TD Budi Yanti',
      'TR: TH NIK: | TD 3201010101010001',
      'TR: TH Tempat, Tanggal Lahir: | TD Lindawa, 7 Maret 1990',
      'TR: TH Jenis Kelamin: | TD Perempuan',
      'TR: TH Agama: | TD Islam',
      'TR: TH Pekerjaan: | TD Pedagang',
      'TR: TH Kewarganegaraan: | TD WNI',
      'TR: TH Alamat: | TD Jl. Merdeka 1',
      'TR: TH No Telp/Wa: | TD 081234567890',
      'P: Telah melaporkan kehilangan:',
      'TR: TH Barang Hilang: | TD KTP',
      'TR: TH Keterangan: | TD Dompet hilang di pasar',
      'TR: TH Lokasi Kejadian: | TD Lindawa Utara',
      'TR: TH Tanggal Kejadian: | TD 28 Februari 2026',
      'P: Surat keterangan ini berlaku selama 14 (empat belas) hari sejak tanggal diterbitkan, ' +
        'yaitu sampai / dengan 17 Maret 2026. Surat ini bukan pengganti dokumen yang hilang dan ' +
        'dibuat untuk keperluan / pengurusan dokumen pengganti.',
      'P: Pelapor,',
      `Figure: ${figureTexts.signature}`,
      'P: Budi Yanti',
      'P: Rizuduze Lindawa, 3 Maret 2026',
      'P: Petugas yang memutuskan,',
      'P: Bripka Sari',
      `Figure: ${figureTexts.qr}`,
      'P: Pindai kode QR ini untuk memeriksa keaslian surat. Nomor surat: / SKH/000057/III/2026/RL.',
    ]);
    // Words are kept apart by blank characters, as readers of the text take them, not by gaps.
    expect(items.filter((item) => item.gaps > 0).map((item) => item.text)).toEqual([]);
    // The list above takes the figure texts from these same constants and would follow any change
    // to them; writing them out here pins the wording.
    expect(figureTexts).toEqual({
      qr: 'Kode QR keaslian surat',
      signature: 'Tanda tangan pelapor',
    });
  });

  it('marks every text and image it prints as structure, each exactly once', () => {
    const tree = structureTree(file);
    const inTree = tree.flatMap(mcidsOf);
    // Equal sizes mean that no mark is claimed by two elements. The loop covers the other
    // direction: each printed item has a mark that the tree contains. Together they give exactly
    // once.
    expect(new Set(inTree).size).toBe(inTree.length);
    for (const item of items) {
      expect(item.artifact, item.text).toBe(false);
      expect(inTree, item.text).toContain(item.mcid);
    }
    // The QR code and the signature are the two images, each in its own figure.
    const figures = (elements: StructureElement[]): StructureElement[] =>
      elements.flatMap((e) => [
        ...(e.type === 'Figure' ? [e] : []),
        ...figures(e.children.filter((c): c is StructureElement => 'type' in c)),
      ]);
    // Both lists must agree in order as well: the first figure read holds the first image drawn.
    // An image without a mark counts as -1, which belongs to no figure, and fails the comparison.
    const images = items.filter((item) => item.kind === 'image');
    expect(images).toHaveLength(2);
    expect(
      figures(tree).map((f) => images.filter((i) => mcidsOf(f).includes(i.mcid ?? -1))),
    ).toEqual([[images[0]], [images[1]]]);
  });

  it('leaves a certificate without a signature with one figure, the QR code', async () => {
    const bare = new PdfFile(await renderCertificate({ ...data(), signaturePng: null }));
    // Searching the whole tree as text finds an alternative text at any depth, so the signature's
    // figure must be gone entirely rather than left empty.
    const text = JSON.stringify(structureTree(bare));
    expect(text).toContain(figureTexts.qr);
    expect(text).not.toContain(figureTexts.signature);
  });

  it("sets its lines on Helvetica's vertical metrics, where the design put them", () => {
    // Baselines: the top of each line plus Helvetica's ascender (0.718 of the size), the lines
    // 1.19 (bold) and 1.156 (regular) of the size apart.
    const at = (text: string) => items.find((item) => item.text === text)?.y;
    // Size 12 with its top 50 below the page edge: 12 × 0.718 = 8.616 down to the baseline.
    expect(at('KEPOLISIAN NEGARA REPUBLIK INDONESIA')).toBeCloseTo(841.89 - 50 - 8.616, 3);
    // One bold line further: 50 + 12 × 1.19 = 64.28.
    expect(at('KEPOLISIAN SEKTOR RIZUDUZE LINDAWA')).toBeCloseTo(841.89 - 64.28 - 8.616, 3);
    // Again 14.28 lower, now in size 9, whose ascender is 9 × 0.718 = 6.462.
    expect(at('Layanan Surat Kehilangan Online TAMORIN')).toBeCloseTo(841.89 - 78.56 - 6.462, 3);
    // The regular line above ends at 78.56 + 9 × 1.156 = 88.964, and 24 points of space lead to
    // 112.964. Size 14 gives the ascender 10.052.
    expect(at('SURAT KETERANGAN TANDA LAPOR KEHILANGAN')).toBeCloseTo(841.89 - 112.964 - 10.052, 3);
    // Size 10.5, as 10.5 × 0.718 = 7.539, with its top 560 below the page edge.
    expect(at('Pelapor,')).toBeCloseTo(841.89 - 560 - 7.539, 3);
  });
});

describe('the certificate number', () => {
  // Six digits are a minimum, not a limit: 57 is padded, while seven digits stay whole. The
  // largest integer a number holds exactly gives 16 digits, the widest case for the layout.
  it.each([
    [57, '2026-03-02T20:00:00.000Z', 'SKH/000057/III/2026/RL'],
    [1234567, '2026-08-15T01:00:00.000Z', 'SKH/1234567/VIII/2026/RL'],
    [Number.MAX_SAFE_INTEGER, '2026-12-31T00:00:00.000Z', 'SKH/9007199254740991/XII/2026/RL'],
  ])('of report %d stays whole on one line', async (id, day, number) => {
    const issuedAt = new Date(day);
    expect(certificateNumber(id, issuedAt)).toBe(number);
    const file = new PdfFile(await renderCertificate({ ...data(), issuedAt, number }));
    const [page] = file.pages;
    if (page === undefined) throw new Error('no page');
    // Catches both ends of a number. If one were split over two lines, the piece with "RL" would
    // appear as an item of its own and the list would have more than the two expected entries, the
    // heading and the note.
    const lines = pageItems(file, page)
      .filter((item) => /SKH|RL\b/.test(item.text))
      .map((item) => item.text);
    expect(lines).toEqual([`Nomor: ${number}`, expect.stringContaining(number) as string]);
    // The note beside the QR code reads whole.
    const [note] = reading(structureTree(file), pageItems(file, page)).slice(-1);
    // Where the note wraps depends on the length of the number, so the line marks are taken out.
    // The slashes within the number have no blanks around them and stay.
    expect(note?.replace(/ \/ /g, ' ')).toBe(
      `P: Pindai kode QR ini untuk memeriksa keaslian surat. Nomor surat: ${number}.`,
    );
  });

  it('is broken before, never inside, when the note runs past its line', () => {
    // Serves only to measure text; nothing is drawn on it.
    const doc = new PDFDocument();
    doc.font('Helvetica').fontSize(9);
    const words = ['Nomor', 'surat:', 'SKH/000057/III/2026/RL.'];
    const full = doc.widthOfString(words.join(' '));
    expect(wordLines(doc, words, full)).toEqual(['Nomor surat: SKH/000057/III/2026/RL.']);
    // One point too narrow for the full text, so the number moves down as a whole instead of being
    // cut at a slash.
    expect(wordLines(doc, words, full - 1)).toEqual(['Nomor surat:', 'SKH/000057/III/2026/RL.']);
    // A word wider than the line keeps a line of its own, whole.
    expect(wordLines(doc, words, 10)).toEqual(['Nomor', 'surat:', 'SKH/000057/III/2026/RL.']);
    // Lines are filled as far as they go, each within its width.
    const sentence = 'Pindai kode QR ini untuk memeriksa keaslian surat.'.split(' ');
    const lines = wordLines(doc, sentence, 100);
    expect(lines.join(' ')).toBe(sentence.join(' '));
    lines.forEach((line, i) => {
      expect(doc.widthOfString(line)).toBeLessThanOrEqual(100);
      // The writer's own wrapping: a word fits with the blank after it, the last one without.
      const next = lines[i + 1]?.split(' ')[0];
      // The last word of the sentence needs no room for a blank after it. It is recognised by its
      // text, which works because "surat." with its full stop occurs once.
      const blank = next === sentence.at(-1) ? '' : ' ';
      if (next !== undefined) {
        // Had the next word fitted, it should have been on this line; this rules out lines broken
        // too early.
        expect(doc.widthOfString(`${line} ${next}${blank}`)).toBeGreaterThan(100);
      }
    });
  });
});

describe('the certificate text', () => {
  it('prints every character it keeps with a glyph of its fonts, and reads it back', async () => {
    // The ranges run from 0x21 to 0x21 + 0x5d = 0x7e and from 0xa1 to 0xa1 + 0x5e = 0xff, which
    // leaves out both kinds of blank. The soft hyphen is filtered out as well.
    const kept = [
      ...Array.from({ length: 0x5e }, (_, i) => String.fromCharCode(0x21 + i)),
      ...Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0xa1 + i)),
      ...'€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ',
    ].filter((c) => c !== '\u00ad');
    expect(kept.every((c) => pdfText(c) === c)).toBe(true);
    // Groups of twelve separated by blanks give the text places to wrap: the 94 ASCII characters
    // become eight words, the last with ten.
    const words = (chars: string[]) =>
      Array.from({ length: Math.ceil(chars.length / 12) }, (_, i) =>
        chars.slice(i * 12, i * 12 + 12).join(''),
      ).join(' ');
    const address = words(kept.filter((c) => c < '\u0080'));
    const description = words(kept.filter((c) => c >= '\u0080'));
    const file = new PdfFile(await renderCertificate(data({ description, address })));
    const [page] = file.pages;
    if (page === undefined) throw new Error('no page');
    const items = pageItems(file, page);
    // Glyph 0 is the font's placeholder for a missing character, so its absence shows that each
    // kept character has a real glyph.
    expect(items.flatMap((item) => item.codes)).not.toContain(0);
    // The lines may break wherever a line may break (such as between "¤" and "¥"): the
    // characters are compared, without the blanks.
    const rows = reading(structureTree(file), items);
    // Gives undefined when no row has the label, which then fails against the expected text.
    const value = (label: string) =>
      rows.find((row) => row.startsWith(`TR: TH ${label}:`))?.replace(`TR: TH ${label}: | TD `, '');
    // Applied to both sides, so blanks and slashes take no part in the comparison.
    const glyphs = (text: string | undefined) => text?.replace(/ |\//g, '');
    expect(glyphs(value('Keterangan'))).toBe(glyphs(description));
    expect(glyphs(value('Alamat'))).toBe(glyphs(address));
  });
});
