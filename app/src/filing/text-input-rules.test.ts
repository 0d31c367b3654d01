/*
 * Checks the rule table of the form's text inputs against a second copy written out by hand, so
 * that a changed keyboard, limit, holder or note has to be changed in both places. The labels tie
 * everything together: they key the rules, and the functions for autofill, acceptance and cutting
 * take a label and look up or compare it exactly. The border colour alone depends on no label.
 * Nothing here renders an input; the functions are called directly, and no case depends on
 * another.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  autoCompleteOf,
  borderColor,
  boundedText,
  isAcceptable,
  TEXT_INPUT_RULES,
  textInputRule,
  type FormHeldLabel,
  type InputHeldLabel,
  type TextInputLabel,
} from './text-input-rules';

describe('the text inputs by label', () => {
  // [label, keyboard, lines, max length, counter, text held by, explanatory line]
  const table: [TextInputLabel, string, number, number, boolean, string, string | undefined][] = [
    ['Keterangan Hilang', 'multiline', 5, 1500, false, 'input', '(jelaskan kronologi)'],
    ['NIK KTP Anda', 'numeric', 1, 16, true, 'input', undefined],
    ['Nama Lengkap', 'text', 1, 100, false, 'input', undefined],
    ['Pekerjaan', 'text', 1, 100, false, 'input', undefined],
    ['Tempat Lahir', 'text', 1, 100, false, 'input', undefined],
    ['No Telp/Wa', 'numeric', 1, 32, false, 'input', undefined],
    ['Alamat', 'text', 1, 300, false, 'input', undefined],
    ['Nama Bank', 'text', 1, 100, false, 'form', undefined],
    ['No Rekening', 'numeric', 1, 32, false, 'form', undefined],
    ['No Kartu', 'text', 1, 32, false, 'form', undefined],
    ['No SIM', 'numeric', 1, 32, false, 'form', undefined],
    ['No KK', 'numeric', 1, 32, false, 'form', undefined],
    ['Nama Orang Hilang', 'text', 1, 100, false, 'input', undefined],
    ['Tempat lahir Orang Hilang', 'text', 1, 100, false, 'input', undefined],
    ['Pekerjaan Orang Hilang', 'text', 1, 100, false, 'input', undefined],
    ['Alamat Orang Hilang', 'text', 1, 300, false, 'input', undefined],
    [
      'Tinggi Badan Orang Hilang',
      'text',
      1,
      16,
      false,
      'input',
      "(satuan (cm) contoh input : '170' tanpa petik)",
    ],
    [
      'Berat Badan Orang Hilang',
      'text',
      1,
      16,
      false,
      'input',
      "(satuan (kg) contoh input : '50' tanpa petik)",
    ],
    ['Tanda khusus Orang Hilang', 'multiline', 5, 500, false, 'input', '(ciri-ciri khusus)'],
    ['Detail Hilang', 'text', 1, 500, false, 'readOnly', undefined],
  ];

  it('covers exactly the labels of the form', () => {
    // Both sides are sorted because toEqual compares arrays by position. A label added to the
    // rules without a row here fails, and so does a row without a rule or a row written twice.
    expect(Object.keys(TEXT_INPUT_RULES).sort()).toEqual(table.map(([label]) => label).sort());
  });

  it.each(table)(
    '%s: %s keyboard, %i line(s), at most %i, counter %s, held by %s, note %j',
    (label, keyboard, lines, maxLength, counter, holder, explanation) => {
      const rule = textInputRule(label);
      expect(rule).toMatchObject({ keyboard, lines, maxLength, counter, holder });
      // Compared apart from the other fields because rules without a note leave the property out;
      // reading it then gives undefined, which is what those rows expect.
      expect(rule.explanation).toBe(explanation);
    },
  );

  it('lets the form hold the texts it can empty, and the inputs the others', () => {
    // Checked by the type checker only; at run time these calls assert nothing. The unions can be
    // derived because the table keeps each holder as a literal type. Were a holder widened to
    // TextHolder, its label would drop out of both unions.
    expectTypeOf<FormHeldLabel>().toEqualTypeOf<
      'Nama Bank' | 'No Rekening' | 'No Kartu' | 'No SIM' | 'No KK'
    >();
    // What neither the form nor an input holds is the read-only label, so a further label with
    // that holder fails here.
    expectTypeOf<
      Exclude<TextInputLabel, FormHeldLabel | InputHeldLabel>
    >().toEqualTypeOf<'Detail Hilang'>();
  });

  it('keeps every limit within what the backend takes for the value', () => {
    // The description leaves room for ", Nama Bank :" with a bank name and ", No Rekening:" with a number.
    const appended =
      ', Nama Bank :'.length +
      TEXT_INPUT_RULES['Nama Bank'].maxLength +
      ', No Rekening:'.length +
      TEXT_INPUT_RULES['No Rekening'].maxLength;
    // Worked out: 13 + 100 + 14 + 32 = 159 characters can be appended, and 1500 + 159 = 1659,
    // which leaves 341 below the bound. Raising the description, bank name or account number limit
    // uses up that margin.
    expect(TEXT_INPUT_RULES['Keterangan Hilang'].maxLength + appended).toBeLessThanOrEqual(2000);
    for (const rule of Object.values(TEXT_INPUT_RULES)) {
      expect(rule.maxLength).toBeGreaterThan(0);
      // 1500 is the description's own limit, the largest in the table.
      expect(rule.maxLength).toBeLessThanOrEqual(1500);
    }
  });
});

describe('autoCompleteOf', () => {
  it.each([
    ['Nama Lengkap', 'name'],
    ['No Telp/Wa', 'tel'],
    ['Alamat', 'street-address'],
  ] as const)("lets the browser fill the reporter's own %s with %s", (label, token) => {
    expect(autoCompleteOf(label)).toBe(token);
  });

  it("never fills the missing person's data, the NIK or the loss's own numbers", () => {
    const filled = new Set<TextInputLabel>(['Nama Lengkap', 'No Telp/Wa', 'Alamat']);
    // Taken from the rules, not listed by hand, so a new label lands here and has to answer 'off'
    // until it is added to the set above.
    const rest = (Object.keys(TEXT_INPUT_RULES) as TextInputLabel[]).filter((l) => !filled.has(l));
    // These two contain the words of labels that are filled, such as 'Alamat' in 'Alamat Orang
    // Hilang'. They show that the lookup goes by the whole label.
    expect(rest).toContain('Nama Orang Hilang');
    expect(rest).toContain('Alamat Orang Hilang');
    // The second argument of expect names the label in the failure message, which a loop would
    // otherwise hide.
    for (const label of rest) expect(autoCompleteOf(label), label).toBe('off');
  });
});

describe('isAcceptable', () => {
  // The NIK is judged by length alone, so 15 characters fail and 16 pass. Other labels only refuse
  // the empty string: nothing is trimmed, which is why a single space passes.
  it.each([
    ['NIK KTP Anda', '123456789012345', false],
    ['NIK KTP Anda', '1234567890123456', true],
    ['NIK KTP Anda', '', false],
    ['No Telp/Wa', '1', true],
    ['No Telp/Wa', '', false],
    ['Keterangan Hilang', ' ', true],
    ['Nama Bank', '', false],
  ] as const)('%s with %j: %s', (label, text, acceptable) => {
    expect(isAcceptable(label, text)).toBe(acceptable);
  });
});

describe('borderColor', () => {
  // Without focus the validity makes no difference, hence the same token in the first two rows.
  it.each([
    [false, false, 'app.lightBorder'],
    [false, true, 'app.lightBorder'],
    [true, false, 'app.unfilledRed'],
    [true, true, 'app.focusBlue'],
  ])('focused %s, valid %s: %s', (focused, valid, token) => {
    expect(borderColor(focused, valid)).toBe(token);
  });
});

describe('boundedText', () => {
  it('refuses the 17th digit of a NIK and keeps shorter texts as typed', () => {
    // The cut keeps the front of the text: of 17 characters the first 16 stay, so a digit typed at
    // the end is the one lost.
    expect(boundedText('NIK KTP Anda', '12345678901234567')).toBe('1234567890123456');
    expect(boundedText('NIK KTP Anda', '123')).toBe('123');
    expect(boundedText('No Telp/Wa', '0'.repeat(40))).toHaveLength(32);
  });
});
