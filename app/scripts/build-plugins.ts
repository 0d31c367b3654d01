// Build steps of our own for a fast first paint on a slow connection.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that compress well; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|wasm|txt)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible
 * file of the build, for the server to hand out by the request's
 * Accept-Encoding, so nothing is compressed while a user waits.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const content = readFileSync(file);
        if (content.length < MIN_BYTES) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/** The faces the splash's text is set in: regular, bold and bold italic. */
const SPLASH_FACES = [
  { style: 'normal', weight: 400, file: /nunito-latin-400-normal-[^/]*\.woff2$/ },
  { style: 'normal', weight: 700, file: /nunito-latin-700-normal-[^/]*\.woff2$/ },
  { style: 'italic', weight: 700, file: /nunito-latin-700-italic-[^/]*\.woff2$/ },
];

/**
 * Gives the page the splash's fonts before any style sheet of the app has
 * arrived: a preload of each file, and their faces in the page itself (the
 * app's own style sheet declares the same faces again once it comes).
 */
export function splashFonts(): Plugin {
  return {
    name: 'splash-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        const faces = SPLASH_FACES.map((face) => {
          const file = files.find((name) => face.file.test(name));
          if (!file) throw new Error(`No font file matches ${face.file}`);
          return { ...face, href: `./${file}` };
        });
        const rules = faces.map(
          (face) =>
            `@font-face{font-family:Nunito;font-style:${face.style};font-weight:${face.weight};` +
            `font-display:swap;src:url(${face.href}) format("woff2")}`,
        );
        return [
          ...faces.map((face) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: face.href,
              crossorigin: '',
            },
            injectTo: 'head' as const,
          })),
          { tag: 'style', children: rules.join(''), injectTo: 'head' as const },
        ];
      },
    },
  };
}
