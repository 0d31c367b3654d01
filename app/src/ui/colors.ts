/** Colours of the app, as 32-bit ARGB values (0xAARRGGBB). The MUI theme is derived from them. */
export const colors = {
  darkText: 0xff2d3748,
  darkText2: 0xff303336,
  greyText: 0xff4a5568,
  mutedText: 0xff718096,
  /** The muted grey darkened to 4.5:1 on white, for texts: dialog bodies, unselected tabs. */
  mutedInk: 0xff68778d,
  lightBorder: 0xffe2e8f0,
  disabledLabel: 0xffa0aec0,
  focusBlue: 0xff4299e1,
  statusBlue: 0xff3182ce,
  linkBlue: 0xff1592e6,
  /** The link to the verification page under a document check's verdict: 4.5:1 on white. */
  verifyLinkBlue: 0xff127bc2,
  paleBlue: 0xffebf8ff,
  unfilledRed: 0xffe53e3e,
  /** The red of the attachment add link's text, darkened to 4.5:1 on white. */
  addLinkRed: 0xffe32c2c,
  /** The requirement line of an attachment section. */
  requirementBlue: 0xff2978ff,
  warning: 0xffed8936,
  success: 0xff48bb78,
  white: 0xffffffff,
  black: 0xff000000,
  paleLabel: 0xfff7fafc,
  actionDark: 0xff5f5458,
  maroon: 0xff742a2a,
  spinnerRed: 0xffbe1027,
  /** The mark " *" after the heading of a required input. */
  requiredMark: 0xffbe1027,
  welcomeGrey: 0xffdfddde,
  /** Beside the app's column on a wide window. */
  pageGrey: 0xffe9e9ea,
  cardGrey: 0xffedf2f7,
  /** The button bar under the signature pad. */
  padBarGrey: 0xffcbd5e0,
  shadowGrey: 0xff9e9e9e,
  dialogInk: 0xff1d1b20,
  dialogInkSoft: 0xff49454f,
  /** A report that waits for a decision: its badge and the badge's label. */
  pendingYellow: 0xfffdd835,
  pendingOrange: 0xffff9800,
  /** An approved report's badge, and the button that approves. */
  approveGreen: 0xff43a047,
  /** A rejected report's badge, and the button that rejects. */
  rejectRed: 0xffe53935,
  /** The document check's camera view: the dimmed surround of its window, and the window's corners. */
  scanSurround: 0xb0000000,
  scanCorner: 0xfff44336,
  /** The blocks of a loading placeholder. */
  placeholderGrey: 0xffe0e0e0,
} as const;

export type ColorName = keyof typeof colors;
