/**
 * Strict decode of a 1,000-report list answer against JSON.parse of the same
 * body, measured in the same run. Goal: at most 3x.
 *
 * Run alone with `npx tsx bench/decode-list.ts`.
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { REPORT_STATUSES, type LossTypeName } from '@tamorin/common';
import { decodeReportList } from '../app/src/net/report-record';
import { median } from './support/figures';

const REPORTS = 1000;
/**
 * Untimed rounds that let the engine compile both paths before any figure is kept.
 */
const WARM_UP = 50;
const ROUNDS = 300;
const GOAL = 3;

/**
 * `satisfies` checks each entry against LossTypeName without widening the literal types.
 */
const STUFF = [
  'KTP',
  'SIM',
  'ATM',
  'BUKU TABUNGAN',
  'KARTU KELUARGA',
  'ORANG HILANG',
] as const satisfies readonly LossTypeName[];

/**
 * Every value follows from the index alone, so each run measures the same body. The moduli mix
 * nulls and both date forms: report 30 has no email, approver or file, takes 'KTP' (30 % 6 = 0)
 * and happened at 2023-01-03T23:30:00.000000Z, while odd indexes get a date with a space and no
 * zone.
 */
function report(index: number): Record<string, unknown> {
  // Stays within 01 to 28, so the day also exists in February: index 27 gives 28, index 28 gives
  // 01 again.
  const day = String((index % 28) + 1).padStart(2, '0');
  return {
    id: 10_000 + index,
    created_by: {
      id: 500 + (index % 37),
      name: `Pelapor ${index}`,
      nik: `3201${String(index).padStart(12, '0')}`,
      email: index % 5 === 0 ? null : `pelapor${index}@example.test`,
    },
    approved_by:
      index % 3 === 0 ? null : { id: 7, name: 'Petugas', nik: '3201000000000007', email: null },
    location: 'Kecamatan Lindawa Utara',
    category: STUFF[index % STUFF.length],
    description: `Hilang di sekitar pasar pada pagi hari, laporan nomor ${index}`,
    missing_stuff: STUFF[index % STUFF.length],
    event_at: index % 2 === 0 ? `2023-01-${day}T23:30:00.000000Z` : `2023-02-${day} 08:15:00`,
    nik: `3201${String(index).padStart(12, '0')}`,
    fullname: `Warga Lindawa ${index}`,
    profession: 'Wiraswasta',
    religion: 'Islam',
    birth_place: 'Lindawa',
    birth_at: `1990-03-${day}`,
    civilization: 'WNI',
    status: REPORT_STATUSES[index % REPORT_STATUSES.length],
    phone: '081234567890',
    address: `Jl. Merdeka No. ${index}, Lindawa`,
    file: index % 3 === 1 ? `https://backend.example.test/files/${index}.pdf` : null,
    signature: 'signatures/abc.png',
    created_at: '2023-01-05T10:00:00.000000Z',
    updated_at: '2023-01-05T10:00:00.000000Z',
  };
}

export function listBody(count = REPORTS): string {
  const reports = Array.from({ length: count }, (_, index) => report(index));
  return JSON.stringify({ status: 'success', message: 'Data laporan', data: { reports } });
}

/**
 * For synchronous work only: a promise would be timed just until it is returned.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * `decodeMs` includes the JSON.parse before the decode, so `ratio` compares the whole path with
 * parsing alone: 2 ms against 1 ms gives 2.
 */
export interface DecodeListFigures {
  readonly bodyBytes: number;
  readonly parseMs: number;
  readonly decodeMs: number;
  readonly ratio: number;
}

/** Measures and prints the figures. */
export function runDecodeListBench(): DecodeListFigures {
  const body = listBody();
  const parseOnly = () => JSON.parse(body) as unknown;
  // Parses anew on each call, so no round gets objects that an earlier one has already decoded.
  const strict = () => decodeReportList(JSON.parse(body));

  const decoded = strict();
  // Stops before timing if reports were lost, since a decode that gave up early would look fast.
  if (decoded.data?.reports?.length !== REPORTS) throw new Error('The list did not decode');

  for (let round = 0; round < WARM_UP; round += 1) {
    parseOnly();
    strict();
  }
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  // Alternate the two so that both see the same machine conditions.
  for (let round = 0; round < ROUNDS; round += 1) {
    parseTimes.push(time(parseOnly));
    decodeTimes.push(time(strict));
  }
  const parseMs = median(parseTimes);
  const decodeMs = median(decodeTimes);
  // The ratio of the two medians, so a few slow rounds hardly move it. Missing the goal is only
  // printed; nothing is thrown.
  const ratio = decodeMs / parseMs;
  const figures = { bodyBytes: Buffer.byteLength(body), parseMs, decodeMs, ratio };

  console.log(`decode-list: ${REPORTS} reports, ${(figures.bodyBytes / 1024).toFixed(0)} KiB body`);
  console.log(`  JSON.parse alone          median ${parseMs.toFixed(3)} ms`);
  console.log(`  parse + strict decode     median ${decodeMs.toFixed(3)} ms`);
  console.log(
    `  ratio ${ratio.toFixed(2)}x (goal: at most ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT MET'}`,
  );
  return figures;
}

/**
 * Runs the benchmark only when this module is the script being started; importing it just provides
 * the functions.
 */
const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  runDecodeListBench();
}
