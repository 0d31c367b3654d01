// Nunito for the renderer. The font package ships WOFF files only, which the SVG renderer
// cannot read, so they are unpacked into plain OpenType files in a temporary folder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'

/** Turns a WOFF 1.0 file back into the OpenType font it wraps. */
export function woffToOpenType(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.readUInt32BE(0) !== WOFF_SIGNATURE) {
    throw new Error('not a WOFF 1.0 font');
  }
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compressedLength = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    if (offset + compressedLength > woff.length) throw new Error('truncated WOFF font');
    const stored = woff.subarray(offset, offset + compressedLength);
    const data = compressedLength < length ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== length) throw new Error('corrupt WOFF table');
    tables.push({ tag: woff.readUInt32BE(entry), checksum: woff.readUInt32BE(entry + 16), data });
  }
  // OpenType table directory: search fields are derived from the table count.
  let power = 1;
  let log2 = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log2++;
  }
  const directory = Buffer.alloc(12 + 16 * numTables);
  directory.writeUInt32BE(flavor, 0);
  directory.writeUInt16BE(numTables, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(log2, 8);
  directory.writeUInt16BE(numTables * 16 - power * 16, 10);
  const parts: Buffer[] = [directory];
  let offset = directory.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    directory.writeUInt32BE(table.tag, record);
    directory.writeUInt32BE(table.checksum, record + 4);
    directory.writeUInt32BE(offset, record + 8);
    directory.writeUInt32BE(table.data.length, record + 12);
    const padding = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(padding));
    offset += table.data.length + padding;
  });
  return Buffer.concat(parts);
}

/** The family name (name id 16 when present, else 1) that the renderer matches against. */
export function familyName(font: Buffer): string {
  const numTables = font.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) !== 'name') continue;
    const table = font.readUInt32BE(record + 8);
    const count = font.readUInt16BE(table + 2);
    const strings = table + font.readUInt16BE(table + 4);
    const names = new Map<number, string>();
    for (let j = 0; j < count; j++) {
      const entry = table + 6 + j * 12;
      const platform = font.readUInt16BE(entry);
      const nameId = font.readUInt16BE(entry + 6);
      if (platform !== 3 || (nameId !== 1 && nameId !== 16)) continue; // Windows, Unicode
      const start = strings + font.readUInt16BE(entry + 10);
      const bytes = font.subarray(start, start + font.readUInt16BE(entry + 8));
      let text = '';
      for (let k = 0; k + 1 < bytes.length; k += 2)
        text += String.fromCharCode(bytes.readUInt16BE(k));
      names.set(nameId, text);
    }
    const name = names.get(16) ?? names.get(1);
    if (name) return name;
  }
  throw new Error('font has no family name');
}

export interface FontSet {
  files: string[];
  /** Family names of the files, as an SVG names them in font-family. */
  families: Set<string>;
  dispose(): void;
}

/** Unpacks the Latin Nunito faces used by the artwork (regular to black, upright and italic). */
export function unpackNunito(): FontSet {
  const require = createRequire(import.meta.url);
  const folder = mkdtempSync(join(tmpdir(), 'tamorin-fonts-'));
  const files: string[] = [];
  const families = new Set<string>();
  for (const weight of [400, 600, 700, 800, 900]) {
    for (const style of ['normal', 'italic']) {
      const name = `nunito-latin-${weight}-${style}`;
      const woff = readFileSync(require.resolve(`@fontsource/nunito/files/${name}.woff`));
      const font = woffToOpenType(woff);
      const file = join(folder, `${name}.${font.readUInt32BE(0) === 0x4f54544f ? 'otf' : 'ttf'}`);
      writeFileSync(file, font);
      files.push(file);
      families.add(familyName(font));
    }
  }
  return { files, families, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}
