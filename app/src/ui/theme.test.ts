/*
 * Checks the finished theme object against the colour table and the constants it is built from.
 * Two helpers work on raw ARGB numbers, one for contrast and one for hue, and the readability
 * checks combine them. Expected colours go through the same `argbToCss` as the theme, so the tests
 * pin which colour goes where, not how it is written in CSS. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';
import { FOCUS_RING, theme, TOUCH_TARGET } from './theme';

/** The WCAG contrast ratio of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  // The top byte, alpha, is never read: a translucent colour would be measured as if it were
  // opaque.
  const luminance = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const v = ((argb >>> shift) & 0xff) / 255;
      // Undoes the sRGB curve so that the weights below apply to linear light: 128 / 255 ≈ 0.502
      // becomes about 0.216.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // more; white with black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The hue of an ARGB colour, in degrees. */
function hue(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => ((argb >>> shift) & 0xff) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue, and going on would divide by zero.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The red branch can be negative, as JavaScript's % keeps the sign: (255, 0, 128) gives about
  // -30, which becomes 330.
  return (h * 60 + 360) % 360;
}

describe('theme', () => {
  it('offers every named colour as an "app" token and builds the semantic palette from them', () => {
    for (const [name, argb] of Object.entries(colors)) {
      expect(theme.palette.app[name as keyof typeof colors]).toBe(argbToCss(argb));
    }
    const { palette } = theme;
    expect([
      palette.primary.main,
      palette.primary.contrastText,
      palette.text.primary,
      palette.text.secondary,
      palette.text.disabled,
      palette.warning.main,
      palette.success.main,
      palette.background.default,
    ]).toEqual(
      [
        colors.actionDark,
        colors.paleLabel,
        colors.darkText,
        colors.greyText,
        colors.disabledLabel,
        colors.warning,
        colors.success,
        colors.white,
      ].map(argbToCss),
    );
  });

  it.each([
    ['title', 700, 24, 1.5],
    ['fieldCaption', 700, 14, 1.5],
    ['body1', 400, 16, 1.5],
    ['buttonLabel', 700, 16, 'normal'],
    ['qrLabel', 700, 26, 1.5],
    ['qrValue', 600, 18, 1.5],
  ] as const)(
    '%s is Nunito %i at %i px, line height %s',
    (variant, fontWeight, fontSize, lineHeight) => {
      // Further properties of a variant are ignored.
      expect(theme.typography[variant]).toMatchObject({
        fontFamily: 'Nunito, sans-serif',
        fontWeight,
        fontSize,
        lineHeight,
      });
    },
  );

  // Each text colour darkened from its original to read on white: it passes 4.5:1, keeps the
  // hue, and is no darker than it needs to be (one step lighter would fail).
  it.each([
    ['mutedInk', colors.mutedText, colors.mutedInk],
    ['addLinkRed', colors.unfilledRed, colors.addLinkRed],
    ['verifyLinkBlue', colors.linkBlue, colors.verifyLinkBlue],
  ] as const)('%s reads at 4.5:1 on white, in its original hue', (_name, original, readable) => {
    expect(contrast(original, colors.white)).toBeLessThan(4.5);
    expect(contrast(readable, colors.white)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(readable, colors.white)).toBeLessThan(4.6);
    // The hues are subtracted directly, so both must lie on the same side of 0 degrees: 359
    // against 1 would count as 358.
    expect(Math.abs(hue(readable) - hue(original))).toBeLessThan(2);
  });

  it('rings the control the keyboard reaches, at 3:1 or more against white', () => {
    const buttonBase = theme.components?.MuiButtonBase?.styleOverrides?.root as Record<
      string,
      Record<string, unknown>
    >;
    expect(buttonBase['&.Mui-focusVisible']).toEqual({
      outline: `${FOCUS_RING.width}px solid ${argbToCss(colors.darkText)}`,
      outlineOffset: FOCUS_RING.offset,
    });
    expect(FOCUS_RING.width).toBeGreaterThanOrEqual(2);
    expect(contrast(colors.darkText, colors.white)).toBeGreaterThanOrEqual(3);
    expect(contrast(colors.darkText, colors.welcomeGrey)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the 8 px corner and a hit area of at least 48 px', () => {
    expect(theme.shape.borderRadius).toBe(8);
    expect(theme.mixins.touchTarget['&::after']).toMatchObject({
      minWidth: TOUCH_TARGET,
      minHeight: TOUCH_TARGET,
    });
    // Pins the number itself, since the comparison above would follow any change of the constant.
    expect(TOUCH_TARGET).toBe(48);
  });
});
