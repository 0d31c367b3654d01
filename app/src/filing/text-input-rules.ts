/**
 * The text inputs of the report form, each chosen by its label: keyboard,
 * lines, the most characters it takes, who holds its text, and the
 * explanatory line under its heading. Labels are compared exactly.
 *
 * Every input is bounded. The limits stay within what the backend accepts for
 * the value; the description leaves room for the bank, account or card number
 * the report appends to it.
 */

/** The keyboard an input asks for; numeric inputs only offer digits, they filter nothing. */
export type Keyboard = 'text' | 'numeric' | 'multiline';

/**
 * Who holds an input's text: the input itself (it keeps its text while it is
 * shown and starts empty when it is shown again), the report form (the form
 * can empty it on screen), or nobody (a read-only input showing a form value).
 */
export type TextHolder = 'input' | 'form' | 'readOnly';

export interface TextInputRule {
  readonly keyboard: Keyboard;
  readonly lines: number;
  /** Further input beyond this is refused. */
  readonly maxLength: number;
  /** A counter of typed characters out of `maxLength` shows under the input. */
  readonly counter: boolean;
  readonly holder: TextHolder;
  /** The small line under the heading, when the label has one. */
  readonly explanation?: string;
}

export const NIK_LENGTH = 16;

/** A name, a place, an occupation: one line of a form. */
const LINE = 100;
const ADDRESS = 300;
const NUMBER = 32;
const MEASURE = 16;
const MARKS = 500;
const DESCRIPTION = 1500;

const line = <H extends TextHolder>(
  holder: H,
  keyboard: Keyboard = 'text',
  maxLength = LINE,
): TextInputRule & { readonly holder: H } => ({
  keyboard,
  lines: 1,
  maxLength,
  counter: false,
  holder,
});

export const TEXT_INPUT_RULES = {
  'Keterangan Hilang': {
    keyboard: 'multiline',
    lines: 5,
    maxLength: DESCRIPTION,
    counter: false,
    holder: 'input',
    explanation: '(jelaskan kronologi)',
  },
  'NIK KTP Anda': {
    keyboard: 'numeric',
    lines: 1,
    maxLength: NIK_LENGTH,
    counter: true,
    holder: 'input',
  },
  'Nama Lengkap': line('input'),
  Pekerjaan: line('input'),
  'Tempat Lahir': line('input'),
  'No Telp/Wa': line('input', 'numeric', NUMBER),
  Alamat: line('input', 'text', ADDRESS),
  'Nama Bank': line('form'),
  'No Rekening': line('form', 'numeric', NUMBER),
  'No Kartu': line('form', 'text', NUMBER),
  'No SIM': line('form', 'numeric', NUMBER),
  'No KK': line('form', 'numeric', NUMBER),
  'Nama Orang Hilang': line('input'),
  'Tempat lahir Orang Hilang': line('input'),
  'Pekerjaan Orang Hilang': line('input'),
  'Alamat Orang Hilang': line('input', 'text', ADDRESS),
  'Tinggi Badan Orang Hilang': {
    ...line('input', 'text', MEASURE),
    explanation: "(satuan (cm) contoh input : '170' tanpa petik)",
  },
  'Berat Badan Orang Hilang': {
    ...line('input', 'text', MEASURE),
    explanation: "(satuan (kg) contoh input : '50' tanpa petik)",
  },
  'Tanda khusus Orang Hilang': {
    keyboard: 'multiline',
    lines: 5,
    maxLength: MARKS,
    counter: false,
    holder: 'input',
    explanation: '(ciri-ciri khusus)',
  },
  'Detail Hilang': line('readOnly', 'text', MARKS),
} as const satisfies Record<string, TextInputRule>;

export type TextInputLabel = keyof typeof TEXT_INPUT_RULES;

/** The labels whose text the report form holds. */
export type FormHeldLabel = {
  [L in TextInputLabel]: (typeof TEXT_INPUT_RULES)[L]['holder'] extends 'form' ? L : never;
}[TextInputLabel];

/** The labels whose text the input holds. */
export type InputHeldLabel = {
  [L in TextInputLabel]: (typeof TEXT_INPUT_RULES)[L]['holder'] extends 'input' ? L : never;
}[TextInputLabel];

export function textInputRule(label: TextInputLabel): TextInputRule {
  return TEXT_INPUT_RULES[label];
}

/**
 * What the browser and the keyboard may fill an input with: the reporter's own name, phone
 * number and address. Everything else, the missing person's data included, is never filled.
 */
const AUTOCOMPLETE: Partial<Record<TextInputLabel, string>> = {
  'Nama Lengkap': 'name',
  'No Telp/Wa': 'tel',
  Alamat: 'street-address',
};

/** The input's `autocomplete` value. */
export function autoCompleteOf(label: TextInputLabel): string {
  return AUTOCOMPLETE[label] ?? 'off';
}

/** Whether an input's content is acceptable: 16 characters for the NIK, any text elsewhere. */
export function isAcceptable(label: TextInputLabel, text: string): boolean {
  return label === 'NIK KTP Anda' ? text.length === NIK_LENGTH : text !== '';
}

/** The border of an input (palette tokens): light grey at rest; focused, blue or red by `valid`. */
export function borderColor(focused: boolean, valid: boolean): string {
  if (!focused) return 'app.lightBorder';
  return valid ? 'app.focusBlue' : 'app.unfilledRed';
}

/** The text an input keeps after a change: the typed text, cut at the input's limit. */
export function boundedText(label: TextInputLabel, text: string): string {
  const { maxLength } = TEXT_INPUT_RULES[label];
  return text.length > maxLength ? text.slice(0, maxLength) : text;
}
