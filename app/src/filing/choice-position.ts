/**
 * What a choice list has chosen: the option's index, counted from 1, and its
 * text; index 0 while nothing is chosen. The report form holds one per list.
 */
export interface ChoicePosition {
  readonly index: number;
  readonly label: string;
}

/** Nothing chosen: what a list holds at the start and whenever it is created again. */
export const NO_CHOICE: ChoicePosition = { index: 0, label: '' };

/** The position of option `index` (from 1) of `options`. */
export function choiceAt(options: readonly string[], index: number): ChoicePosition {
  const label = options[index - 1];
  if (label === undefined) throw new RangeError(`No option ${index} of ${options.length}`);
  return { index, label };
}

/** The collapsed line: the chosen option's text, or the hint while nothing is chosen. */
export function collapsedLine(
  position: ChoicePosition,
  hint: string,
): { text: string; isHint: boolean } {
  return position.index === 0
    ? { text: hint, isHint: true }
    : { text: position.label, isHint: false };
}

/** The rows of the expanded list; the chosen option's row is drawn empty. */
export function optionRows(
  options: readonly string[],
  position: ChoicePosition,
): readonly { index: number; option: string; text: string }[] {
  return options.map((option, i) => ({
    index: i + 1,
    option,
    text: i + 1 === position.index ? '' : option,
  }));
}

/** Whether a list being created must tell the form to forget an earlier choice. */
export function needsReset(position: ChoicePosition): boolean {
  return position.index !== 0 || position.label !== '';
}
