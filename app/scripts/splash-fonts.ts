// The splash's fonts, carried by index.html itself: the splash paints its text in Nunito as soon
// as the page has arrived, without a font file of its own to wait for on a slow connection.
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The family index.html sets the splash in: Nunito, cut down to the characters the splash shows
 * in each face. It is a family of its own, so that the app's text never meets a cut-down face;
 * the splash's style names Nunito after it, for any character the cut leaves out.
 */
export const SPLASH_FAMILY = 'Nunito Splash';

interface Face {
  style: 'normal' | 'italic';
  weight: number;
}

/** The faces of the splash's text, with the Nunito file each is cut from. */
const FACES: readonly (Face & { file: RegExp })[] = [
  { style: 'normal', weight: 400, file: /nunito-latin-400-normal-[^/]*\.woff2$/ },
  { style: 'normal', weight: 700, file: /nunito-latin-700-normal-[^/]*\.woff2$/ },
  { style: 'italic', weight: 700, file: /nunito-latin-700-italic-[^/]*\.woff2$/ },
];

/**
 * What the classes of the splash's markup set, as its style in index.html sets it: the
 * greeting is bold, and the motto within it italic. Text elsewhere is regular.
 */
const CLASS_FACES: Readonly<Record<string, Partial<Face>>> = {
  'splash-greeting': { weight: 700 },
  'splash-motto': { style: 'italic' },
};

/** Elements that hold no text of their own (no closing tag, or shown as no text). */
const VOID_ELEMENTS = new Set(['img', 'br', 'hr', 'input', 'meta', 'link', 'source', 'wbr']);

const faceKey = (face: Face): string => `${face.style} ${face.weight}`;

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp);/gi, (_, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(Number(lower.slice(1)));
    const named: Record<string, string> = {
      amp: '&',
      lt: '<',
      gt: '>',
      quot: '"',
      apos: "'",
      nbsp: '\u00a0',
    };
    return named[lower] ?? '';
  });
}

/**
 * The characters of the splash's text (the element with id "splash" in `html`), by the face that
 * shows them, keyed "style weight". Every face has the space, which any text may break at.
 */
export function splashCharacters(html: string): Map<string, string> {
  const start = /<div\b[^>]*\bid="splash"[^>]*>/.exec(html);
  if (!start) throw new Error('index.html has no element with id "splash"');
  const chars = new Map<string, Set<string>>(FACES.map((face) => [faceKey(face), new Set(' ')]));
  const open: { tag: string; face: Face }[] = [
    { tag: 'div', face: { style: 'normal', weight: 400 } },
  ];
  const token = /<!--[\s\S]*?-->|<\/?([a-zA-Z][\w-]*)([^>]*)>|([^<]+)/g;
  token.lastIndex = start.index + start[0].length;
  for (let match = token.exec(html); match && open.length > 0; match = token.exec(html)) {
    const [whole, tag, attributes, text] = match;
    const current = open[open.length - 1]!.face;
    if (text !== undefined) {
      const seen = chars.get(faceKey(current));
      if (!seen)
        throw new Error(`the splash shows text in a face it has no font for: ${faceKey(current)}`);
      for (const char of decodeEntities(text).replace(/\s+/g, ' ')) seen.add(char);
    } else if (tag !== undefined && whole.startsWith('</')) {
      open.pop();
    } else if (
      tag !== undefined &&
      !VOID_ELEMENTS.has(tag.toLowerCase()) &&
      !whole.endsWith('/>')
    ) {
      const classes = /\bclass="([^"]*)"/.exec(attributes ?? '')?.[1]?.split(/\s+/) ?? [];
      const face = classes.reduce<Face>(
        (face, name) => ({ ...face, ...CLASS_FACES[name] }),
        current,
      );
      open.push({ tag, face });
    }
  }
  return new Map([...chars].map(([key, set]) => [key, [...set].sort().join('')]));
}

/** An @font-face rule for a face of the splash's family, its font in the rule itself. */
function faceRule(face: Face, woff2: Uint8Array): string {
  const data = Buffer.from(woff2).toString('base64');
  return (
    `@font-face{font-family:"${SPLASH_FAMILY}";font-style:${face.style};` +
    `font-weight:${face.weight};font-display:swap;` +
    `src:url(data:font/woff2;base64,${data}) format("woff2")}`
  );
}

/**
 * Puts the splash's faces into index.html: each face of Nunito the splash's text is set in, cut
 * down to the characters it shows there, inside the page's own style. The cut is made from the
 * build's Nunito files at each build, so it follows the splash's text.
 */
export function splashFonts(): Plugin {
  return {
    name: 'splash-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle ?? {};
        const characters = splashCharacters(html);
        const rules = await Promise.all(
          FACES.map(async (face) => {
            const name = Object.keys(bundle).find((file) => face.file.test(file));
            const asset = name === undefined ? undefined : bundle[name];
            if (asset?.type !== 'asset') throw new Error(`No font file matches ${face.file}`);
            const text = characters.get(faceKey(face)) ?? ' ';
            const cut = await subsetFont(Buffer.from(asset.source), text, {
              targetFormat: 'woff2',
            });
            return faceRule(face, cut);
          }),
        );
        return [{ tag: 'style', children: rules.join(''), injectTo: 'head' as const }];
      },
    },
  };
}
