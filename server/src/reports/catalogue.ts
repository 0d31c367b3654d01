/** The loss types a report may name, in the app's order; `multiItem`: offered in a multi-item report. */
export const lossTypes = [
  { name: 'AKTE KELAHIRAN', multiItem: true },
  { name: 'ATM', multiItem: false },
  { name: 'BPJS', multiItem: true },
  { name: 'BUKU TABUNGAN', multiItem: false },
  { name: 'BUKU RAPORT', multiItem: true },
  { name: 'IJASAH', multiItem: true },
  { name: 'KARTU KELUARGA', multiItem: true },
  { name: 'KARTU PENSIUN', multiItem: true },
  { name: 'KARTU SELULER', multiItem: false },
  { name: 'KTP', multiItem: true },
  { name: 'LEBIH DARI 1 DOKUMEN', multiItem: false },
  { name: 'NPWP', multiItem: true },
  { name: 'ORANG HILANG', multiItem: false },
  { name: 'PASSPOR', multiItem: true },
  { name: 'SIM', multiItem: true },
  { name: 'SKHUN', multiItem: true },
  { name: 'SK PEGAWAI', multiItem: true },
  { name: 'SURAT DOMISILI', multiItem: true },
  { name: 'SURAT NIKAH', multiItem: true },
  { name: 'TRANSKIP NILAI', multiItem: true },
] as const;

export const lossTypeNames = lossTypes.map((t) => t.name);

export const missingPerson = 'ORANG HILANG';
export const severalDocuments = 'LEBIH DARI 1 DOKUMEN';

const itemNames = new Set<string>(lossTypes.filter((t) => t.multiItem).map((t) => t.name));

/**
 * Whether "missing_stuff" fits the category: the category's name itself, or for several
 * documents also the name followed by the chosen items in lower case, e.g.
 * "LEBIH DARI 1 DOKUMEN (ktp,sim)".
 */
export function fitsCategory(category: string, missingStuff: string): boolean {
  if (missingStuff === category) return true;
  if (category !== severalDocuments) return false;
  const prefix = `${severalDocuments} (`;
  if (!missingStuff.startsWith(prefix) || !missingStuff.endsWith(')')) return false;
  const items = missingStuff.slice(prefix.length, -1).split(',');
  return (
    new Set(items).size === items.length &&
    items.every((item) => item === item.toLowerCase() && itemNames.has(item.toUpperCase()))
  );
}
