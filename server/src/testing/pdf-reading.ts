// Reading back what the certificate holds, for the tests.
import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';

/** The pages of a PDF, with their media boxes, read from its page objects. */
export function pdfPages(pdf: Buffer): number[][] {
  const text = pdf.toString('latin1');
  // The lazy match runs on to the nearest `/MediaBox`, so each page object must hold its own after
  // its `/Type`. `[0 0 595 842]` gives `[0, 0, 595, 842]`.
  return [...text.matchAll(/\/Type \/Page\b[^s][\s\S]*?\/MediaBox \[([^\]]+)\]/g)].map((m) =>
    (m[1] ?? '').trim().split(/\s+/).map(Number),
  );
}

/** Decodes the QR code drawn as the RGB image of a PDF, as a phone's scanner would read it. */
export function readQrFromPdf(pdf: Buffer): string | null {
  // Latin-1 turns each byte into one character, so a match's index in the text is also a byte
  // offset in `pdf`.
  const text = pdf.toString('latin1');
  const pattern = /<<([^>]*?\/Subtype \/Image[^>]*?)>>\s*stream\r?\n/g;
  for (const match of text.matchAll(pattern)) {
    const dict = match[1] ?? '';
    // The pixel loop below reads three bytes per pixel, so images in other color spaces are passed
    // over.
    if (!dict.includes('/ColorSpace /DeviceRGB')) continue;
    const width = Number(/\/Width (\d+)/.exec(dict)?.[1]);
    const height = Number(/\/Height (\d+)/.exec(dict)?.[1]);
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    const start = (match.index ?? 0) + match[0].length;
    const data = inflateSync(pdf.subarray(start, start + length));
    // Image data embedded as a PNG's (with its predictor named in /DecodeParms) keeps its rows'
    // filter bytes: all 0, "none", in ours.
    const filtered = dict.includes('/DecodeParms');
    // Bytes per row: an image 100 pixels wide takes 300, or 301 when each row starts with its
    // filter byte.
    const stride = width * 3 + (filtered ? 1 : 0);
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      // Other filters store differences from neighboring bytes, which would be read here as wrong
      // colors, so the reader stops instead.
      if (filtered && data[y * stride] !== 0) throw new Error('a row filter the reader lacks');
      for (let x = 0; x < width; x += 1) {
        // With a width of 100 and filter bytes, pixel x = 2 of row y = 1 is read from 301 + 1 + 6
        // = 308 and written to (100 + 2) * 4 = 408.
        const from = y * stride + (filtered ? 1 : 0) + x * 3;
        const to = (y * width + x) * 4;
        rgba[to] = data[from] ?? 0;
        rgba[to + 1] = data[from + 1] ?? 0;
        rgba[to + 2] = data[from + 2] ?? 0;
        rgba[to + 3] = 255;
      }
    }
    // An image without a readable code does not end the search; null comes back only after the
    // last image.
    const code = jsQR(rgba, width, height);
    if (code !== null) return code.data;
  }
  return null;
}

// The objects of a PDF as written here (one cross-reference table, no object streams), for
// reading its structure back.

export class PdfName {
  constructor(readonly value: string) {}
}
export class PdfRef {
  /**
   * Only the object number is kept; the generation number is dropped when parsing.
   */
  constructor(readonly id: number) {}
}
export class PdfString {
  constructor(readonly bytes: Buffer) {}
  /** A text string: UTF-16BE after its byte order mark, else read byte by byte. */
  get text(): string {
    const b = this.bytes;
    // `swap16` works in place, so it gets a copy and `bytes` stays as read. FE FF 00 41 loses its
    // mark, becomes 41 00 and reads as "A".
    if (b[0] === 0xfe && b[1] === 0xff)
      return Buffer.from(b.subarray(2)).swap16().toString('utf16le');
    return b.toString('latin1');
  }
}
/** An operator of a content stream. */
export class PdfOperator {
  constructor(readonly value: string) {}
}
/**
 * Operators are among the values because the same parser reads both the file's objects and the
 * pages' content streams.
 */
export type PdfValue =
  number | boolean | null | PdfName | PdfRef | PdfString | PdfOperator | PdfValue[] | PdfDict;
export class PdfDict {
  /**
   * Keys come without their slash, and values may still be references; `PdfFile.resolve` follows
   * those.
   */
  constructor(readonly entries: Map<string, PdfValue>) {}
  get(key: string): PdfValue | undefined {
    return this.entries.get(key);
  }
}

const delimiters = '()<>[]{}/%';
/**
 * Undefined, which is what reading past the end gives, is not blank, so loops over blanks stop
 * there.
 */
const isBlank = (c: string | undefined) => c !== undefined && ' \t\r\n\f\0'.includes(c);

/** Reads the values of `text` (a PDF's bytes as Latin-1) from `at` on. */
class PdfParser {
  constructor(
    readonly text: string,
    public at = 0,
  ) {}

  /**
   * Blanks and `%` comments can follow each other in any number, so both are skipped in turn until
   * neither is next.
   */
  skip(): void {
    for (;;) {
      while (isBlank(this.text[this.at])) this.at += 1;
      if (this.text[this.at] !== '%') return;
      while (this.at < this.text.length && !'\r\n'.includes(this.text[this.at] ?? '')) {
        this.at += 1;
      }
    }
  }

  /**
   * Moves the parser past blanks and comments first, so that trailing ones are not taken for
   * another value.
   */
  get done(): boolean {
    this.skip();
    return this.at >= this.text.length;
  }

  /**
   * Stops before a blank or delimiter without consuming it, so the result is empty when the parser
   * already stands on one.
   */
  private word(): string {
    const from = this.at;
    while (this.at < this.text.length) {
      const c = this.text[this.at] ?? '';
      if (isBlank(c) || delimiters.includes(c)) break;
      this.at += 1;
    }
    return this.text.slice(from, this.at);
  }

  /**
   * Reads one value, calling itself for nested ones, and leaves `at` just behind it. The first
   * character picks the case; what fits none of the bracketed forms or names is read as a word.
   */
  value(): PdfValue {
    this.skip();
    const t = this.text;
    const c = t[this.at];
    // Must be tested before the single `<`, or a dictionary would be read as a hex string.
    if (t.startsWith('<<', this.at)) {
      this.at += 2;
      const entries = new Map<string, PdfValue>();
      // Skipping before each test lets blanks stand before `>>`. If the text ends first, `value`
      // throws on an empty word, so an unclosed dictionary or array cannot loop forever.
      for (this.skip(); !t.startsWith('>>', this.at); this.skip()) {
        const key = this.value();
        if (!(key instanceof PdfName)) throw new Error(`a dictionary key at ${this.at}`);
        entries.set(key.value, this.value());
      }
      this.at += 2;
      return new PdfDict(entries);
    }
    if (c === '<') {
      const end = t.indexOf('>', this.at);
      const hex = t.slice(this.at + 1, end).replace(/\s+/g, '');
      this.at = end + 1;
      // A missing last digit counts as 0, as PDF defines it: `<901FA>` gives the bytes 90 1F A0.
      return new PdfString(Buffer.from(hex.length % 2 ? `${hex}0` : hex, 'hex'));
    }
    if (c === '[') {
      this.at += 1;
      const items: PdfValue[] = [];
      for (this.skip(); t[this.at] !== ']'; this.skip()) items.push(this.value());
      this.at += 1;
      return items;
    }
    if (c === '(') return this.literal();
    if (c === '/') {
      this.at += 1;
      // `#` and two hex digits stand for one character, so `/A#20B` is the name "A B".
      return new PdfName(
        this.word().replace(/#([0-9a-f]{2})/gi, (_, h: string) =>
          String.fromCharCode(parseInt(h, 16)),
        ),
      );
    }
    const word = this.word();
    // A stray closing delimiter or the end of the text gives an empty word. Going on would leave
    // `at` where it is and never finish.
    if (word === '') throw new Error(`an unreadable value at ${this.at}`);
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) {
      // Looks ahead to tell `12 0 R`, one reference, from a plain 12. The check after `R` matters
      // in content streams: in `1 0 0 RG` the second number is followed by ` 0 RG`, which must not
      // make a reference.
      const reference = /^\s+(\d+)\s+R(?![^\s()<>[\]{}/%])/.exec(t.slice(this.at, this.at + 16));
      if (/^\d+$/.test(word) && reference !== null) {
        this.at += reference[0].length;
        return new PdfRef(Number(word));
      }
      return Number(word);
    }
    if (word === 'true' || word === 'false') return word === 'true';
    if (word === 'null') return null;
    return new PdfOperator(word);
  }

  private literal(): PdfString {
    const t = this.text;
    // Counts open inner parentheses, which need no escape when balanced: `(a(b)c)` gives `a(b)c`,
    // and only a `)` met at depth 0 ends the string.
    let depth = 0;
    let out = '';
    for (this.at += 1; ; this.at += 1) {
      const c = t[this.at];
      if (c === undefined) throw new Error('an unended string');
      if (c === '\\') {
        this.at += 1;
        const e = t[this.at] ?? '';
        const octal = /^[0-7]{1,3}/.exec(t.slice(this.at, this.at + 3));
        // One to three octal digits give one byte: `\101` is 65, "A". The position moves one less
        // than the digits read, because the loop's own step adds the last.
        if (octal !== null) {
          out += String.fromCharCode(parseInt(octal[0], 8) & 0xff);
          this.at += octal[0].length - 1;
        } else if (e === '\r' || e === '\n') {
          // A backslash at a line's end joins the lines and adds nothing; CR LF counts as one line
          // end.
          if (e === '\r' && t[this.at + 1] === '\n') this.at += 1;
        } else {
          // An escape not in the table stands for the character itself, which covers `\(`, `\)`
          // and `\\`.
          out += { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' }[e] ?? e;
        }
        continue;
      }
      if (c === '(') depth += 1;
      if (c === ')' && depth-- === 0) break;
      out += c;
    }
    this.at += 1;
    return new PdfString(Buffer.from(out, 'latin1'));
  }
}

/** One object: its value, and its stream's data (inflated) when it has one. */
export interface PdfObject {
  value: PdfValue;
  /**
   * Inflated only when the filter is the single name `FlateDecode`; otherwise the bytes as stored.
   */
  stream?: Buffer;
}

/** A PDF's objects, found through its cross-reference table. */
export class PdfFile {
  readonly objects = new Map<number, PdfObject>();
  readonly trailer: PdfDict;

  constructor(readonly pdf: Buffer) {
    const text = pdf.toString('latin1');
    // Without a `startxref` this is NaN, which `slice` treats as 0, so the search below meets the
    // file's head and reports a missing table.
    const start = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
    const xref = /^xref\s+(\d+) (\d+)\s+/.exec(text.slice(start));
    if (xref === null) throw new Error('no cross-reference table');
    const first = Number(xref[1]);
    const count = Number(xref[2]);
    let at = start + xref[0].length;
    // Table entries are 20 bytes each: ten digits of offset, five of generation, a letter, and a
    // two-byte line end that the 18 characters leave out. `0000000017 00000 n` puts an object at
    // byte 17; free entries, marked `f`, are skipped but still take up their number.
    for (let n = 0; n < count; n += 1, at += 20) {
      const entry = text.slice(at, at + 18);
      if (!entry.endsWith(' n')) continue;
      this.objects.set(first + n, this.readObject(text, first + n, Number(entry.slice(0, 10))));
    }
    // Searching from the table's end keeps the same word earlier in the file from being found.
    const trailer = new PdfParser(text, text.indexOf('trailer', at) + 'trailer'.length).value();
    if (!(trailer instanceof PdfDict)) throw new Error('no trailer');
    this.trailer = trailer;
  }

  private readObject(text: string, id: number, offset: number): PdfObject {
    // Requires the object's own header, with generation 0, exactly at the offset, so a wrong table
    // entry fails here instead of yielding some other object.
    const head = new RegExp(`^${id} 0 obj\\s*`).exec(text.slice(offset, offset + 32));
    if (head === null) throw new Error(`object ${id} is not at its offset`);
    const parser = new PdfParser(text, offset + head[0].length);
    const value = parser.value();
    parser.skip();
    if (!text.startsWith('stream', parser.at) || !(value instanceof PdfDict)) return { value };
    let from = parser.at + 'stream'.length;
    // Exactly one line end separates the keyword from the data. Skipping blanks freely would eat
    // data bytes that look like them.
    from += text.startsWith('\r\n', from) ? 2 : 1;
    const length = value.get('Length');
    // A length given by reference is looked up among the objects read so far, which go in
    // ascending number, so it has to have a lower number than its stream.
    const size =
      typeof length === 'number' ? length : Number(this.objects.get((length as PdfRef).id)?.value);
    const raw = this.pdf.subarray(from, from + size);
    const filter = value.get('Filter');
    const flate = filter instanceof PdfName && filter.value === 'FlateDecode';
    return { value, stream: flate ? inflateSync(raw) : raw };
  }

  /** A value with references followed. */
  resolve(value: PdfValue | undefined): PdfValue | undefined {
    // Follows a single step; a reference to an object that was not read gives undefined.
    return value instanceof PdfRef ? this.objects.get(value.id)?.value : value;
  }

  dict(value: PdfValue | undefined): PdfDict {
    const resolved = this.resolve(value);
    if (!(resolved instanceof PdfDict)) throw new Error('not a dictionary');
    return resolved;
  }

  stream(value: PdfValue | undefined): Buffer {
    // Takes the reference itself, because `resolve` would return only the stream's dictionary and
    // lose its data.
    if (!(value instanceof PdfRef)) throw new Error('not a reference to a stream');
    const data = this.objects.get(value.id)?.stream;
    if (data === undefined) throw new Error(`object ${value.id} has no stream`);
    return data;
  }

  get catalog(): PdfDict {
    return this.dict(this.trailer.get('Root'));
  }

  /** The dictionaries of the pages, in order (a flat page tree, as written here). */
  get pages(): PdfDict[] {
    const kids = this.dict(this.catalog.get('Pages')).get('Kids');
    return (Array.isArray(kids) ? kids : []).map((kid) => this.dict(kid));
  }
}

/** A name's value, or undefined for anything else. */
export function nameOf(value: PdfValue | undefined): string | undefined {
  return value instanceof PdfName ? value.value : undefined;
}

/** The code-to-text map of a ToUnicode CMap. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  // CMap targets are UTF-16BE, so one may hold several units: `0041` is "A", and `D83DDE00` is a
  // surrogate pair for one emoji.
  const hexText = (hex: string) => Buffer.from(hex, 'hex').swap16().toString('utf16le');
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    const body = block[1] ?? '';
    for (const range of body.matchAll(
      /<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(\[[^\]]*\]|<[0-9a-f]+>)/gi,
    )) {
      const from = parseInt(range[1] ?? '', 16);
      const to = parseInt(range[2] ?? '', 16);
      const target = range[3] ?? '';
      if (target.startsWith('[')) {
        // An array names a text for each code in turn: `<0003> <0004> [<0041> <0062>]` maps 3 to
        // "A" and 4 to "b".
        [...target.matchAll(/<([0-9a-f]+)>/gi)].forEach((m, i) =>
          map.set(from + i, hexText(m[1] ?? '')),
        );
      } else {
        // A single target is for the first code, and its last unit counts up with the codes:
        // `<0010> <0012> <0041>` maps 16, 17 and 18 to "A", "B" and "C".
        const base = hexText(target.slice(1, -1));
        for (let code = from; code <= to; code += 1) {
          map.set(
            code,
            base.slice(0, -1) + String.fromCharCode(base.charCodeAt(base.length - 1) + code - from),
          );
        }
      }
    }
  }
  // Read after the ranges, so a single mapping replaces a range's text for the same code.
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of (block[1] ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) {
      map.set(parseInt(pair[1] ?? '', 16), hexText(pair[2] ?? ''));
    }
  }
  return map;
}

/** A piece of a page's content: a line of text (one text object) or an image. */
export interface PageItem {
  kind: 'text' | 'image';
  /** The text as its fonts' ToUnicode maps give it; a large gap of a TJ array reads as a blank. */
  text: string;
  /** The glyph codes shown, in order (no .notdef, 0, in a certificate). */
  codes: number[];
  /** How many blanks of `text` were read from gaps rather than from blank characters. */
  gaps: number;
  /** Where the text object's matrix starts it, in the page's space. */
  x: number;
  y: number;
  font: string;
  /**
   * The operand of `Tf`, without any scaling by the text matrix.
   */
  size: number;
  /** The marked-content id it belongs to, or null. */
  mcid: number | null;
  /** Whether it is inside an artifact. */
  artifact: boolean;
}

/** The texts and images of a page in the order of its content stream. */
export function pageItems(file: PdfFile, page: PdfDict): PageItem[] {
  const resources = file.dict(page.get('Resources'));
  const fontDicts = file.dict(resources.get('Font'));
  const fonts = new Map<string, { name: string; wide: boolean; unicode: Map<number, string> }>();
  for (const [key, ref] of fontDicts.entries) {
    const font = file.dict(ref);
    const cmap = font.get('ToUnicode');
    // A Type0 font's strings are read as two bytes per code, others as one. Without a ToUnicode
    // map, each glyph shows as U+FFFD.
    fonts.set(key, {
      name: nameOf(font.get('BaseFont')) ?? key,
      wide: nameOf(font.get('Subtype')) === 'Type0',
      unicode: cmap === undefined ? new Map() : toUnicode(file.stream(cmap).toString('latin1')),
    });
  }
  const contents = page.get('Contents');
  // Several content streams are joined and parsed as one, since fonts, marks and text objects
  // carry over from one to the next.
  const data = Array.isArray(contents)
    ? Buffer.concat(contents.map((c) => file.stream(c)))
    : file.stream(contents);
  const parser = new PdfParser(data.toString('latin1'));
  // The marked-content sequences now open, innermost last. Those without an id are pushed too, so
  // that each `EMC` removes its own opening.
  const marks: { tag: string; mcid: number | null }[] = [];
  const items: PageItem[] = [];
  let operands: PdfValue[] = [];
  let font = fonts.values().next().value;
  let size = 0;
  let line: PageItem | null = null;
  const where = () => {
    // The innermost id wins, whereas one artifact at any level makes everything inside it an
    // artifact.
    const mcid = [...marks].reverse().find((m) => m.mcid !== null)?.mcid ?? null;
    return { mcid, artifact: marks.some((m) => m.tag === 'Artifact') };
  };
  const show = (string: PdfValue) => {
    if (!(string instanceof PdfString) || line === null || font === undefined) return;
    const b = string.bytes;
    // The bytes 00 24 00 25 are the codes 36 and 37 in a wide font, but four codes in a narrow
    // one.
    for (let i = 0; i < b.length; i += font.wide ? 2 : 1) {
      const code = font.wide ? b.readUInt16BE(i) : (b[i] ?? 0);
      line.codes.push(code);
      line.text += font.unicode.get(code) ?? '\uFFFD';
    }
    // When a line changes fonts, the font and size of its last shown string remain.
    line.font = font.name;
    line.size = size;
  };
  while (!parser.done) {
    const value = parser.value();
    // In a content stream operands come before their operator, so values are collected until one
    // arrives.
    if (!(value instanceof PdfOperator)) {
      operands.push(value);
      continue;
    }
    const op = value.value;
    if (op === 'BDC' || op === 'BMC') {
      const props = operands[1];
      // `BMC` has no properties, and `BDC` may name a list kept in the resources; both leave the
      // id null.
      const mcid = props instanceof PdfDict ? props.get('MCID') : undefined;
      marks.push({ tag: nameOf(operands[0]) ?? '', mcid: typeof mcid === 'number' ? mcid : null });
    } else if (op === 'EMC') marks.pop();
    else if (op === 'BT') {
      // The marks are read when the text object opens; ones opened inside it do not change its
      // item.
      line = {
        kind: 'text',
        text: '',
        codes: [],
        gaps: 0,
        x: 0,
        y: 0,
        font: '',
        size: 0,
        ...where(),
      };
    } else if (op === 'Tm' && line !== null) {
      // The last two of the matrix's six numbers are the position: `1 0 0 1 72 700 Tm` sets x to
      // 72 and y to 700.
      line.x = Number(operands[4]);
      line.y = Number(operands[5]);
    } else if (op === 'Tf') {
      // An unknown font name leaves `font` undefined, and `show` then adds nothing until the next
      // `Tf`.
      font = fonts.get(nameOf(operands[0]) ?? '');
      size = Number(operands[1]);
    } else if (op === 'Tj') show(operands[0] ?? null);
    else if (op === 'TJ') {
      for (const piece of Array.isArray(operands[0]) ? operands[0] : []) {
        if (typeof piece === 'number') {
          // TJ numbers are thousandths of the font size and are subtracted, so negative ones widen
          // the space. -250 reads as a blank and -80 passes as kerning; after a blank none is
          // added, so words are not parted twice.
          if (piece < -200 && line !== null && !line.text.endsWith(' ')) {
            line.text += ' ';
            line.gaps += 1;
          }
        } else show(piece);
      }
    } else if (op === 'ET' && line !== null) {
      items.push(line);
      line = null;
    } else if (op === 'Do') {
      // The transformation matrix is not followed, so an image's position stays 0.
      const image = { text: '', codes: [], gaps: 0, x: 0, y: 0, font: '', size: 0 };
      items.push({ kind: 'image', ...image, ...where() });
    }
    // Cleared after operators that are ignored too, or their operands would be taken for the next
    // one's.
    operands = [];
  }
  return items;
}

/** An element of the structure tree: its type, alternative text, and children in order. */
export interface StructureElement {
  type: string;
  alt?: string;
  lang?: string;
  children: (StructureElement | { mcid: number })[];
}

/** The structure tree under the catalog's StructTreeRoot. */
export function structureTree(file: PdfFile): StructureElement[] {
  const root = file.dict(file.catalog.get('StructTreeRoot'));
  // A kid is a bare id, an `MCR` dictionary that wraps one, or a nested element. The number test
  // comes first because `dict` throws on anything but a dictionary.
  const element = (value: PdfValue | undefined): StructureElement | { mcid: number } => {
    if (typeof value === 'number') return { mcid: value };
    const dict = file.dict(value);
    if (nameOf(dict.get('Type')) === 'MCR') return { mcid: Number(dict.get('MCID')) };
    const alt = dict.get('Alt');
    const lang = dict.get('Lang');
    const kids = dict.get('K');
    // `alt` and `lang` are left out rather than set to undefined when absent. `K` may be an array,
    // a lone kid or missing; each case ends up as an array.
    return {
      type: nameOf(dict.get('S')) ?? '',
      ...(alt instanceof PdfString ? { alt: alt.text } : {}),
      ...(lang instanceof PdfString ? { lang: lang.text } : {}),
      children: (Array.isArray(kids) ? kids : kids === undefined ? [] : [kids]).map(element),
    };
  };
  const kids = root.get('K');
  // Only elements are kept at the top; bare ids there are dropped. A root without `K` makes `dict`
  // throw.
  return (Array.isArray(kids) ? kids : [kids]).map(element).filter((e) => 'type' in e);
}

/** The marked-content ids under an element, in order. */
export function mcidsOf(element: StructureElement): number[] {
  // Walks depth first, giving ids to compare with `PageItem.mcid`. Ids are counted per page, so
  // across several pages the same number can occur again.
  return element.children.flatMap((child) => ('mcid' in child ? [child.mcid] : mcidsOf(child)));
}
