// Renders the app's artwork from the SVG sources in assets-src/ to the PNG files that the
// web app and the Android project use. Run with `npm run assets -w app`; the PNGs are
// committed, so this is only needed after a source changes.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets-src');
const resDir = join(appDir, 'android/app/src/main/res');

interface Target {
  /** Output file, relative to the app folder. */
  file: string;
  svg: string;
  width: number;
  height: number;
}

const source = (name: string): string => readFileSync(join(sourceDir, name), 'utf8');

const dataUri = (svg: string): string =>
  `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;

/** An SVG document of the given pixel size around `body`. */
function canvas(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** The emblem as an embedded image, `size` wide, centred on (cx, cy). */
function emblem(logo: string, cx: number, cy: number, size: number): string {
  const x = cx - size / 2;
  const y = cy - size / 2;
  return `<image href="${dataUri(logo)}" x="${x}" y="${y}" width="${size}" height="${size}"/>`;
}

// Android densities: scale factor against the 160 dpi baseline.
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// Splash images as the native project lays them out (landscape sizes; portrait is turned).
const SPLASH_SIZES: Record<string, [number, number]> = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};

function launcherTargets(logo: string): Target[] {
  const targets: Target[] = [];
  for (const [density, scale] of DENSITIES) {
    const folder = `android/app/src/main/res/mipmap-${density}`;
    // Legacy icon (48 dp): the emblem on a white rounded square inside the 44 dp keyline.
    const legacy = 48 * scale;
    targets.push({
      file: `${folder}/ic_launcher.png`,
      width: legacy,
      height: legacy,
      svg: canvas(
        legacy,
        legacy,
        `<rect x="${2 * scale}" y="${2 * scale}" width="${44 * scale}" height="${44 * scale}" ` +
          `rx="${8 * scale}" fill="#FFFFFF" stroke="#DFDDDE" stroke-width="${scale}"/>` +
          emblem(logo, legacy / 2, legacy / 2, 36 * scale),
      ),
    });
    // Round legacy icon: the emblem on a white disc.
    targets.push({
      file: `${folder}/ic_launcher_round.png`,
      width: legacy,
      height: legacy,
      svg: canvas(
        legacy,
        legacy,
        `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${22 * scale}" fill="#FFFFFF" ` +
          `stroke="#DFDDDE" stroke-width="${scale}"/>` +
          emblem(logo, legacy / 2, legacy / 2, 32 * scale),
      ),
    });
    // Adaptive icon foreground (108 dp): the emblem inside the 66 dp safe circle; the
    // background is the white colour resource ic_launcher_background.
    const adaptive = 108 * scale;
    targets.push({
      file: `${folder}/ic_launcher_foreground.png`,
      width: adaptive,
      height: adaptive,
      svg: canvas(adaptive, adaptive, emblem(logo, adaptive / 2, adaptive / 2, 58 * scale)),
    });
    // Notification small icon: white on transparent, as the status bar shows only the alpha.
    // It carries the launcher's name so that the small icon "ic_launcher" resolves as a
    // drawable too.
    const small = 24 * scale;
    targets.push({
      file: `android/app/src/main/res/drawable-${density}/ic_launcher.png`,
      width: small,
      height: small,
      svg: canvas(
        small,
        small,
        `<image href="${dataUri(source('notification-icon.svg'))}" width="${small}" height="${small}"/>`,
      ),
    });
  }
  return targets;
}

function splashTargets(logo: string): Target[] {
  const splash = (file: string, width: number, height: number): Target => ({
    file,
    width,
    height,
    svg: canvas(
      width,
      height,
      `<rect width="${width}" height="${height}" fill="#FFFFFF"/>` +
        emblem(logo, width / 2, height / 2, Math.round(Math.min(width, height) * 0.42)),
    ),
  });
  const targets = [splash('android/app/src/main/res/drawable/splash.png', 480, 320)];
  for (const [density] of DENSITIES) {
    const [long, short] = SPLASH_SIZES[density] ?? [0, 0];
    targets.push(
      splash(`android/app/src/main/res/drawable-land-${density}/splash.png`, long, short),
      splash(`android/app/src/main/res/drawable-port-${density}/splash.png`, short, long),
    );
  }
  return targets;
}

function imageTargets(): Target[] {
  const image = (name: string, file: string, width: number, height: number): Target => ({
    file,
    width,
    height,
    svg: source(name),
  });
  return [
    image('titleatas.svg', 'src/assets/images/png/titleatas.png', 1080, 260),
    image('tamorin.svg', 'src/assets/images/png/tamorin.png', 512, 512),
    image('sec2.svg', 'src/assets/images/png/sec2.png', 1080, 720),
    image('notfound.svg', 'src/assets/images/img/notfound.png', 800, 600),
    // The web app's icon in the browser (and on a home screen it is added to).
    image('tamorin.svg', 'public/favicon.png', 192, 192),
  ];
}

interface Difference {
  /** Mean difference per channel. */
  mean: number;
  /** Largest difference in any channel of any pixel. */
  max: number;
}

/**
 * Reads a PNG back through the renderer and measures how far it is from the pixels drawn
 * (both premultiplied, as the renderer gives them).
 */
function readBack(png: Buffer, expected: Uint8Array, width: number, height: number): Difference {
  const wrapper = canvas(
    width,
    height,
    `<image href="data:image/png;base64,${png.toString('base64')}" width="${width}" height="${height}"/>`,
  );
  const back = new Resvg(wrapper, { imageRendering: 1, font: { loadSystemFonts: false } }).render();
  if (back.width !== width || back.height !== height) {
    throw new Error(`decoded as ${back.width}×${back.height}, expected ${width}×${height}`);
  }
  const pixels = back.pixels;
  let total = 0;
  let max = 0;
  for (let i = 0; i < expected.length; i++) {
    const d = Math.abs((pixels[i] ?? 0) - (expected[i] ?? 0));
    total += d;
    if (d > max) max = d;
  }
  return { mean: total / expected.length, max };
}

// Nunito, as the static TrueType faces of the font package (the artwork names the family
// "Nunito" and picks a face by font-weight).
const NUNITO_FAMILY = 'Nunito';
const NUNITO_FACES: Record<number, string> = {
  400: 'Regular',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
  900: 'Black',
};

function nunitoFiles(): string[] {
  const require = createRequire(import.meta.url);
  return Object.entries(NUNITO_FACES).flatMap(([weight, face]) =>
    ['', '_Italic'].map((style) => {
      const name = `${weight}${face}${style}`;
      return require.resolve(`@expo-google-fonts/nunito/${name}/Nunito_${name}.ttf`);
    }),
  );
}

const WEIGHT_KEYWORDS: Record<string, number> = { normal: 400, bold: 700 };

/**
 * Makes sure that all text in the artwork asks for a loaded face: the renderer would
 * otherwise draw it in the default family or the nearest weight without a word.
 */
function checkFonts(svgs: string[]): void {
  for (const svg of svgs) {
    for (const match of svg.matchAll(/font-family="([^"]+)"/g)) {
      const family =
        (match[1] ?? '')
          .split(',')[0]
          ?.trim()
          .replace(/^'(.*)'$/, '$1') ?? '';
      if (family !== NUNITO_FAMILY) {
        throw new Error(`font family "${family}" is not loaded (loaded: ${NUNITO_FAMILY})`);
      }
    }
    for (const match of svg.matchAll(/font-weight="([^"]+)"/g)) {
      const value = match[1] ?? '';
      const weight = WEIGHT_KEYWORDS[value] ?? Number(value);
      if (!(weight in NUNITO_FACES)) {
        throw new Error(
          `font weight "${value}" is not loaded (loaded: ${Object.keys(NUNITO_FACES).join(', ')})`,
        );
      }
    }
  }
}

/** PNG encodings of the renderer's (premultiplied RGBA) pixels. */
function encode(pixels: Buffer, width: number, height: number, palette: boolean): Promise<Buffer> {
  const image = sharp(pixels, { raw: { width, height, channels: 4, premultiplied: true } });
  return (
    palette
      ? image.png({ palette: true, quality: 100, colours: 256, dither: 0, effort: 10 })
      : image.png({ compressionLevel: 9, adaptiveFiltering: true })
  ).toBuffer();
}

async function main(): Promise<void> {
  if (!existsSync(resDir)) {
    throw new Error(
      `no Android project at ${relative(appDir, resDir)}; run "cap add android" first`,
    );
  }
  const logo = source('tamorin.svg');
  const targets = [...imageTargets(), ...launcherTargets(logo), ...splashTargets(logo)];
  const fontFiles = nunitoFiles();
  checkFonts(targets.map((target) => target.svg));
  for (const target of targets) {
    const rendered = new Resvg(target.svg, {
      fitTo: { mode: 'width', value: target.width },
      font: { loadSystemFonts: false, fontFiles, defaultFontFamily: NUNITO_FAMILY },
      shapeRendering: 2,
      textRendering: 2,
      logLevel: 'error',
    }).render();
    if (rendered.width !== target.width || rendered.height !== target.height) {
      throw new Error(
        `${target.file}: drawn at ${rendered.width}×${rendered.height}, ` +
          `expected ${target.width}×${target.height}`,
      );
    }
    const pixels = rendered.pixels;
    const full = await encode(pixels, target.width, target.height, false);
    const fullDifference = readBack(full, pixels, target.width, target.height);
    // Only rounding of half-transparent edge pixels may differ in the lossless form.
    if (fullDifference.max > 2) {
      throw new Error(`${target.file}: lossless PNG reads back off by ${fullDifference.max}`);
    }
    // Flat artwork is stored with a palette when that looks the same: read back, it may
    // differ only a little on average and nowhere by much (anti-aliased edges move a bit).
    const indexed = await encode(pixels, target.width, target.height, true);
    const indexedDifference = readBack(indexed, pixels, target.width, target.height);
    const useIndexed =
      indexedDifference.mean <= 0.25 && indexedDifference.max <= 48 && indexed.length < full.length;
    const png = useIndexed ? indexed : full;
    const difference = useIndexed ? indexedDifference : fullDifference;
    const out = join(appDir, target.file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(
      `${target.file.padEnd(62)} ${`${target.width}×${target.height}`.padStart(10)} ` +
        `${(statSync(out).size / 1024).toFixed(1).padStart(6)} KB  ` +
        `${useIndexed ? 'palette    ' : 'full colour'}  ` +
        `difference mean ${difference.mean.toFixed(3)} max ${difference.max}`,
    );
  }
  // The native template's own vector artwork is not used by the icons above; drop it so the
  // project carries only our images.
  for (const leftover of [
    'drawable/ic_launcher_background.xml',
    'drawable-v24/ic_launcher_foreground.xml',
  ]) {
    const file = join(resDir, leftover);
    if (existsSync(file)) {
      rmSync(file);
      console.log(`removed ${relative(appDir, file)}`);
      if (readdirSync(dirname(file)).length === 0) rmSync(dirname(file), { recursive: true });
    }
  }
}

await main();
