import { createTheme, type CSSProperties } from '@mui/material/styles';
import { argbToCss } from '../platform/argb';
import { colors, type ColorName } from './colors';

/** The smallest side of a control's hit area, in px. */
export const TOUCH_TARGET = 48;

const FONT = 'Nunito, sans-serif';

/**
 * The ring around the control that the keyboard has reached: 2 px of the dark ink with a 2 px
 * gap, at least 3:1 against the light surfaces the controls sit on. Pointer and touch focus
 * draw nothing (MUI marks only keyboard focus as "focus visible").
 */
export const FOCUS_RING = { width: 2, offset: 2 } as const;

/** Every named colour of `colors.ts` as CSS, reachable as the palette tokens "app.<name>". */
const named = Object.fromEntries(
  Object.entries(colors).map(([name, argb]) => [name, argbToCss(argb)]),
) as Record<ColorName, string>;

/**
 * A text style. Texts inside a page inherit the body's line height of 1.5;
 * texts inside a <button> or an <input> do not inherit it and keep the
 * browser's normal line height.
 */
const inPage = (fontWeight: number, fontSize: number): CSSProperties => ({
  fontFamily: FONT,
  fontWeight,
  fontSize,
  lineHeight: 1.5,
});
const inControl = (fontWeight: number, fontSize: number): CSSProperties => ({
  fontFamily: FONT,
  fontWeight,
  fontSize,
  lineHeight: 'normal',
});

/** The app's text styles, each a variant of <Typography> and a value of `sx.typography`. */
const textStyles = {
  /** The heading of the title bar. */
  title: inPage(700, 24),
  /** The bold caption above an input of the account forms. */
  fieldCaption: inPage(700, 14),
  /** The caption above an input of the login page. */
  loginCaption: inPage(600, 14),
  /** The typed text of an input, and the label of a raised action row. */
  controlText: inControl(400, 16),
  /** The error line and the counter under an input. */
  inputNote: inPage(400, 12),
  /** The label of the full-width action buttons, and its regular weight. */
  buttonLabel: inControl(700, 16),
  buttonLabelRegular: inControl(400, 16),
  /** The label of a small button beside a detail row ("Konfirmasi"). */
  smallButtonLabel: inControl(400, 14),
  /** The underlined text link of the login page ("DAFTAR DIRI"). */
  linkLabel: { ...inControl(400, 14), textDecoration: 'underline' },
  /** The bold small text link of the login page ("LUPA PASSWORD?"). */
  linkLabelBold: inControl(700, 12),
  /** The two lines of a landing-page tile. */
  tileTitle: inControl(700, 20),
  tileSubtitle: inControl(500, 16),
  /** The texts of a detail row: label, value, the status line under it and its note. */
  detailLabel: inPage(700, 14),
  detailValue: inPage(400, 16),
  detailStatus: inPage(600, 14),
  detailNote: inPage(400, 12),
  /** The verdict row of a document check: its label and value. */
  qrLabel: inPage(700, 26),
  qrValue: inPage(600, 18),
  /** The link to the backend's verification page under a document check's verdict. */
  qrLink: inPage(600, 14),
  qrLinkAddress: inPage(400, 12),
  /** The text of a message bar: a warning, or a success. */
  barText: inPage(500, 14),
  barTextSuccess: inPage(600, 14),
  /** The label under the waiting dialog's spinner. */
  waitingLabel: inPage(700, 14),
  /** The question and the body of the confirmation dialog; the smaller question of a decision. */
  dialogTitle: inPage(700, 18),
  decisionTitle: inPage(700, 16),
  dialogBody: inPage(400, 14),
  /** The bold title of a popup that closes on a tap beside it. */
  popupTitle: inPage(700, 16),
  /** A row of a popup's list: the item's name (grey) over its note (dark). */
  popupItemName: inPage(400, 12),
  popupItemNote: inPage(400, 12),
  /** The label of a choice chip, unchosen and chosen. */
  chipLabel: inControl(400, 14),
  chipLabelChosen: inControl(700, 14),
  /** The title and the body of a push notification's dialog. */
  pushTitle: inPage(600, 22),
  pushBody: inPage(400, 14),
  /** The message of an empty list. */
  emptyMessage: inPage(700, 16),
  /** A report card: the label of its status badge, its title, and its three small lines. */
  badgeLabel: inPage(700, 16),
  cardTitle: inPage(700, 14),
  cardLine: inPage(500, 12),
  /** The heading of a detail's attachments, and the requirement that follows it. */
  attachmentHeading: inPage(700, 14),
  attachmentRequirement: inPage(400, 10),
  /** The labels of the officer list tabs. */
  tabLabel: inControl(600, 14),
} satisfies Record<string, CSSProperties>;

export type TextStyleName = keyof typeof textStyles;

/** The element each of the app's variants renders as by default. */
const variantMapping: Record<TextStyleName, string> = {
  ...(Object.fromEntries(Object.keys(textStyles).map((name) => [name, 'span'])) as Record<
    TextStyleName,
    string
  >),
  title: 'h1',
  fieldCaption: 'p',
  loginCaption: 'p',
  detailLabel: 'p',
  detailValue: 'p',
  detailStatus: 'p',
  detailNote: 'p',
  qrLabel: 'p',
  qrValue: 'p',
  dialogTitle: 'h2',
  decisionTitle: 'h2',
  dialogBody: 'p',
  popupTitle: 'h2',
  pushTitle: 'h2',
};

/** The look of the app: palette, type scale and shapes, all from `colors.ts`. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: named.actionDark, contrastText: named.paleLabel },
    warning: { main: named.warning },
    success: { main: named.success },
    text: { primary: named.darkText, secondary: named.greyText, disabled: named.disabledLabel },
    background: { default: named.white, paper: named.white },
    app: named,
  },
  typography: {
    fontFamily: FONT,
    body1: inPage(400, 16),
    ...textStyles,
  },
  shape: { borderRadius: 8 },
  mixins: {
    touchTarget: {
      position: 'relative',
      '&::after': {
        content: '""',
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: '100%',
        height: '100%',
        minWidth: TOUCH_TARGET,
        minHeight: TOUCH_TARGET,
        transform: 'translate(-50%, -50%)',
      },
    },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // The page's own ink stays the platform's near-black; the app's texts name theirs. Beside
        // the app's column the page keeps the grey that index.html paints before the app.
        body: { color: 'rgba(0, 0, 0, 0.87)', backgroundColor: named.pageGrey },
        // The app's plain <button>s and links get the same ring as the MUI controls.
        'button:focus-visible, a:focus-visible': {
          outline: `${FOCUS_RING.width}px solid ${named.darkText}`,
          outlineOffset: FOCUS_RING.offset,
        },
      },
    },
    MuiTypography: { defaultProps: { variantMapping } },
    MuiButtonBase: {
      styleOverrides: {
        root: {
          '&.Mui-focusVisible': {
            outline: `${FOCUS_RING.width}px solid ${named.darkText}`,
            outlineOffset: FOCUS_RING.offset,
          },
        },
      },
    },
    // A tab's ring stays inside it: the row of tabs clips what reaches out of it.
    MuiTab: {
      styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -FOCUS_RING.width } } },
    },
  },
});
