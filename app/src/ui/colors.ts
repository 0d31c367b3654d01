/** Colours of the app, as 32-bit ARGB values (0xAARRGGBB). */
export const colors = {
  darkText: 0xff2d3748,
  darkText2: 0xff303336,
  greyText: 0xff4a5568,
  lightBorder: 0xffe2e8f0,
  disabledLabel: 0xffa0aec0,
  focusBlue: 0xff4299e1,
  warning: 0xffed8936,
  success: 0xff48bb78,
  white: 0xffffffff,
  actionDark: 0xff5f5458,
  maroon: 0xff742a2a,
  spinnerRed: 0xffbe1027,
  welcomeGrey: 0xffdfddde,
  cardGrey: 0xffedf2f7,
  shadowGrey: 0xff9e9e9e,
  toastBlack: 0x61000000,
} as const;

/** CSS colour text for an ARGB value. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The same, as a ready CSS value for each named colour. */
export const css = Object.fromEntries(
  Object.entries(colors).map(([name, value]) => [name, argbToCss(value)]),
) as Record<keyof typeof colors, string>;
