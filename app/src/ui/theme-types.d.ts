// What the app's theme adds to MUI's types: the named colours, the text styles and the mixins.
import type { CSSProperties } from '@mui/material/styles';
import type { ColorName } from './colors';
import type { TextStyleName } from './theme';

declare module '@mui/material/styles' {
  interface Palette {
    /** Every named colour of `colors.ts`, as the palette tokens "app.<name>". */
    app: Record<ColorName, string>;
  }
  interface PaletteOptions {
    app?: Record<ColorName, string>;
  }
  interface Mixins {
    /** A hit area of at least 48 × 48 px around a smaller control, drawn by nothing. */
    touchTarget: CSSProperties;
  }
  // Augmentations merge into MUI's interfaces; they need no members of their own.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}
