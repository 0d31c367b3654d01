/*
 * Pins the numbering rules of a choice list by calling its plain functions directly, with nothing
 * rendered: a position made by `choiceAt`, or `NO_CHOICE`, is passed on to the functions that
 * derive the collapsed line, the rows and the reset.
 */
import { describe, expect, it } from 'vitest';
import { choiceAt, collapsedLine, needsReset, NO_CHOICE, optionRows } from './choice-position';

const GENDERS = ['Perempuan', 'Laki-Laki'];

describe('a choice list', () => {
  it('shows its hint until an option is chosen, then the option', () => {
    expect(collapsedLine(NO_CHOICE, 'Pilih Jenis Kelamin')).toEqual({
      text: 'Pilih Jenis Kelamin',
      isHint: true,
    });
    expect(collapsedLine(choiceAt(GENDERS, 1), 'Pilih Jenis Kelamin')).toEqual({
      text: 'Perempuan',
      isHint: false,
    });
  });

  it('counts options from 1 and draws the chosen one empty', () => {
    expect(choiceAt(GENDERS, 2)).toEqual({ index: 2, label: 'Laki-Laki' });
    expect(optionRows(GENDERS, NO_CHOICE).map((r) => r.text)).toEqual(GENDERS);
    expect(optionRows(GENDERS, choiceAt(GENDERS, 1))).toEqual([
      { index: 1, option: 'Perempuan', text: '' },
      { index: 2, option: 'Laki-Laki', text: 'Laki-Laki' },
    ]);
  });

  it('has no option 0 and none beyond the last', () => {
    // Index 0 reads `options[-1]` and index 3 reads `options[2]` of a two-element array; both are
    // undefined, which triggers the throw.
    expect(() => choiceAt(GENDERS, 0)).toThrow(RangeError);
    expect(() => choiceAt(GENDERS, 3)).toThrow(RangeError);
  });
});

describe('a list created again', () => {
  // The last row has index 0 but a label left over: `needsReset` tests both parts, so either one
  // alone is enough.
  it.each([
    [NO_CHOICE, false],
    [{ index: 2, label: 'Laki-Laki' }, true],
    [{ index: 0, label: 'KTP' }, true],
  ])('holding %j asks the form to forget it: %s', (position, reset) => {
    expect(needsReset(position)).toBe(reset);
  });
});
