/*
 * Checks the splash font code at two levels. The character scan runs on small HTML strings and on
 * the real index.html, and the plugin's transform hook is then called directly with hand-made
 * bundles, so no build has to run. The page is read once at load and shared by both groups, so an
 * edit to the splash's text can fail tests here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { SPLASH_FAMILY, splashCharacters, splashFonts } from './splash-fonts';

const indexHtml = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * Builds the expected string in the scan's own form: the space is always in, repeats are dropped
 * and the rest is sorted by code unit. 'a & béè' becomes ' &abèé', and '' becomes a single space.
 */
const chars = (text: string) => [...new Set(` ${text}`)].sort().join('');

describe('splashCharacters', () => {
  it.each([
    [
      'text by the face its classes set, only inside the splash',
      '<p>Zz</p><div id="splash" class="splash"><p>Ab</p><p class="splash-greeting"><span>Cd</span>' +
        '<span class="splash-motto">Ef</span></p></div><p>Qq</p>',
      { '400': 'Ab', '700': 'Cd', italic: 'Ef' },
    ],
    [
      'entities and runs of white space as the browser shows them, comments and pictures left out',
      '<div id="splash"><!-- Xx --><img src="a.png" alt="Yy" /><p>a &amp; b\n\t&#233;&#xE8;</p></div>',
      { '400': 'a & béè', '700': '', italic: '' },
    ],
    [
      'nested elements of the same face, and the splash ending where its element does',
      '<div id="splash"><div><div class="splash-greeting"><b>K</b></div>L</div></div><div>M</div>',
      { '400': 'L', '700': 'K', italic: '' },
    ],
  ])('%s', (_, html, expected) => {
    // Comparing the whole map also proves that a face without text keeps its entry. In the third
    // row K takes 700 from the greeting around its <b>, L is back at 400 once that div closes, and
    // M comes after the splash's own closing tag.
    expect(Object.fromEntries(splashCharacters(html))).toEqual({
      'normal 400': chars(expected['400']),
      'normal 700': chars(expected['700']),
      'italic 700': chars(expected.italic),
    });
  });

  it('refuses a page without a splash', () => {
    expect(() => splashCharacters('<div id="app"></div>')).toThrow('no element with id "splash"');
  });

  // Only the set of characters counts, so rewording passes unless it brings in a new character or
  // loses one.
  it('reads the splash of index.html: the about text regular, the name bold, the motto bold italic', () => {
    const found = splashCharacters(indexHtml);
    expect(found.get('normal 700')).toBe(chars('Tamorin'));
    expect(found.get('italic 700')).toBe(chars('Siap Melayani Anda'));
    expect(found.get('normal 400')).toBe(
      chars(
        'Aplikasi TAMORIN Rizuduze Lindawa ini merupakan layanan pembuatan surat kehilangan non ' +
          'tindak pidana tertentu ( Mode C ) secara online. Pemohon sama sekali tidak perlu datang ' +
          'ke Kantor Polisi Rizuduze Lindawa , layanan aplikasi ini GRATIS',
      ),
    );
    // The splash's style asks for the family the faces are given.
    expect(indexHtml).toContain(`font-family: '${SPLASH_FAMILY}', Nunito, sans-serif;`);
  });
});

describe('splashFonts', () => {
  it("puts into the page a face for each of the splash's faces, cut from the build's Nunito files", async () => {
    const require = createRequire(import.meta.url);
    const file = (name: string) =>
      new Uint8Array(readFileSync(require.resolve(`@fontsource/nunito/files/${name}.woff2`)));
    // The endings -a1, -b2 and -c3 are needed: the plugin's patterns expect a hyphen and more text
    // after the style.
    const sources = {
      'assets/nunito-latin-400-normal-a1.woff2': file('nunito-latin-400-normal'),
      'assets/nunito-latin-700-normal-b2.woff2': file('nunito-latin-700-normal'),
      'assets/nunito-latin-700-italic-c3.woff2': file('nunito-latin-700-italic'),
    };
    const bundle = Object.fromEntries(
      Object.entries(sources).map(([name, source]) => [name, { type: 'asset', source }]),
    );
    const transform = splashFonts().transformIndexHtml as { handler: IndexHtmlTransformHook };
    const tags = await transform.handler.call({} as never, indexHtml, {
      path: '/index.html',
      filename: 'index.html',
      bundle: bundle as never,
    });
    expect(tags).toHaveLength(1);
    const [style] = tags as { tag: string; children: string; injectTo: string }[];
    expect(style).toMatchObject({ tag: 'style', injectTo: 'head' });
    // This pattern spells out the rule text exactly, so reordering its properties leaves no
    // matches and the next check fails.
    const rules = [
      ...style!.children.matchAll(
        /@font-face\{font-family:"([^"]+)";font-style:(\w+);font-weight:(\d+);font-display:swap;src:url\(data:font\/woff2;base64,([^)]+)\) format\("woff2"\)\}/g,
      ),
    ];
    expect(rules.map(([, family, style, weight]) => `${family} ${style} ${weight}`)).toEqual([
      `${SPLASH_FAMILY} normal 400`,
      `${SPLASH_FAMILY} normal 700`,
      `${SPLASH_FAMILY} italic 700`,
    ]);
    // Sizes are paired with rules by index, so `sources` must keep the order in which the plugin
    // emits its faces.
    const sizes = Object.values(sources).map((source) => source.length);
    rules.forEach(([, , , , data], index) => {
      const font = Buffer.from(data!, 'base64');
      expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // A cut of a few dozen characters is a fraction of the whole face.
      expect(font.length).toBeLessThan(sizes[index]! / 3);
    });
  });

  // The handler is async, so the missing file shows up as a rejected promise, not as a direct
  // throw.
  it('fails the build when a face has no Nunito file to be cut from', async () => {
    const transform = splashFonts().transformIndexHtml as { handler: IndexHtmlTransformHook };
    await expect(
      transform.handler.call({} as never, indexHtml, {
        path: '/index.html',
        filename: 'index.html',
        bundle: {},
      }),
    ).rejects.toThrow('No font file matches');
  });
});
