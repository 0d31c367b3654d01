import { describe, expect, it } from 'vitest';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';
import { theme, TOUCH_TARGET } from './theme';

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
      expect(theme.typography[variant]).toMatchObject({
        fontFamily: 'Nunito, sans-serif',
        fontWeight,
        fontSize,
        lineHeight,
      });
    },
  );

  it('keeps the 8 px corner and a hit area of at least 48 px', () => {
    expect(theme.shape.borderRadius).toBe(8);
    expect(theme.mixins.touchTarget['&::after']).toMatchObject({
      minWidth: TOUCH_TARGET,
      minHeight: TOUCH_TARGET,
    });
    expect(TOUCH_TARGET).toBe(48);
  });
});
