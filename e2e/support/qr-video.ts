/**
 * Camera films for the browser's fake camera: a QR code of a given text,
 * centred and still on a light background, as a raw YUV4MPEG2 file (4:2:0),
 * optionally after some blank frames. Chromium plays the file in a loop in
 * place of a camera (`--use-file-for-fake-video-capture`).
 *
 * Run directly to write one file: npx tsx e2e/support/qr-video.ts OUT.y4m "TEXT" [blank seconds]
 */
import { mkdtempSync, openSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface FilmOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** How long the QR code shows, in seconds. */
  seconds?: number;
  /** How long the film is blank before the code first shows, in seconds. */
  blankSeconds?: number;
}

const LIGHT = 235;
const DARK = 16;
const NEUTRAL = 128;

/** One picture's brightness plane with the code centred, each module a square of pixels. */
function codePlane(text: string, width: number, height: number): Uint8Array {
  const plane = new Uint8Array(width * height).fill(LIGHT);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  // A quiet zone of four modules, the whole within 80 % of the shorter side.
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / (size + 8)));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + column * scale;
        plane.fill(DARK, start, start + scale);
      }
    }
  }
  return plane;
}

/** Writes the film of `text` to `file`. */
export function writeQrFilm(file: string, text: string, options: FilmOptions = {}): string {
  const { width = 640, height = 480, fps = 10, seconds = 2, blankSeconds = 0 } = options;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(NEUTRAL);
  const blank = new Uint8Array(width * height).fill(LIGHT);
  const code = codePlane(text, width, height);
  const out = openSync(file, 'w');
  try {
    writeSync(out, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const frames = Math.round(blankSeconds * fps) + Math.max(1, Math.round(seconds * fps));
    const blankFrames = Math.round(blankSeconds * fps);
    for (let frame = 0; frame < frames; frame++) {
      writeSync(out, 'FRAME\n');
      writeSync(out, frame < blankFrames ? blank : code);
      writeSync(out, chroma);
    }
  } finally {
    closeSync(out);
  }
  return file;
}

/** A new temporary folder for films. */
export function filmFolder(): string {
  return mkdtempSync(join(tmpdir(), 'tamorin-qr-'));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const [file, text, blank] = process.argv.slice(2);
  if (!file || text === undefined) {
    console.error('usage: qr-video.ts OUT.y4m TEXT [blank seconds]');
    process.exit(2);
  }
  writeQrFilm(file, text.replace(/\\n/g, '\n'), { blankSeconds: Number(blank ?? 0) });
}
