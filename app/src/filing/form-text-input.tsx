import { useState, type ReactNode } from 'react';
import { FieldHeading } from '../ui/field-heading';
import { FormInput } from '../ui/form-input';
import {
  autoCompleteOf,
  borderColor,
  boundedText,
  isAcceptable,
  textInputRule,
  type FormHeldLabel,
  type InputHeldLabel,
} from './text-input-rules';

/**
 * A text input of the report form, its behaviour chosen by its label (see
 * `TEXT_INPUT_RULES`):
 * - labels whose text the input holds take only `onChange`; the input keeps
 *   its text while it is shown and starts empty whenever it is created;
 * - labels whose text the report form holds ("Nama Bank", "No Rekening",
 *   "No Kartu", "No SIM", "No KK") take the form's `value` as well, so that
 *   the form can empty them on screen;
 * - "Detail Hilang" shows `value` read-only.
 */
export type FormTextInputProps =
  /** `initial`: the text a restored form's input starts with (the form holds it already). */
  | { label: InputHeldLabel; onChange: (text: string) => void; initial?: string }
  | { label: FormHeldLabel; value: string; onChange: (text: string) => void }
  | { label: 'Detail Hilang'; value: string };

/**
 * The heading, the explanatory line where the label has one, and the input:
 * the label as its hint, the keyboard's "done" action, words capitalised,
 * suggestions on, required. Focused, its border is blue while the content is
 * acceptable (16 characters for the NIK, any text elsewhere) and red before; it
 * never shows an error text, but once typed into it is marked invalid while
 * the content is not acceptable.
 */
export function FormTextInput(props: FormTextInputProps): ReactNode {
  const { label } = props;
  const rule = textInputRule(label);
  const initial = 'initial' in props ? boundedText(label, props.initial ?? '') : '';
  const [ownText, setOwnText] = useState(initial);
  const [valid, setValid] = useState(() => initial !== '' && isAcceptable(label, initial));
  // Refused only once there is something to refuse: typed, or brought back with the form.
  const [touched, setTouched] = useState(initial !== '');
  const text = 'value' in props ? props.value : ownText;
  const onChange = 'onChange' in props ? props.onChange : undefined;
  return (
    <FieldHeading label={label} explanation={rule.explanation}>
      <FormInput
        label={label}
        hint={label}
        value={text}
        keyboard={rule.keyboard === 'numeric' ? 'numeric' : 'text'}
        lines={rule.lines}
        maxLength={rule.maxLength}
        counter={rule.counter || 'nearLimit'}
        readOnly={rule.holder === 'readOnly'}
        action="done"
        autoCapitalize="words"
        autoComplete={autoCompleteOf(label)}
        required
        invalid={touched && rule.holder !== 'readOnly' && !isAcceptable(label, text)}
        suggestions
        restingBorder={borderColor(false, valid)}
        focusedBorder={borderColor(true, valid)}
        onChange={(typed) => {
          if (onChange === undefined) return;
          const next = boundedText(label, typed);
          setValid(isAcceptable(label, next));
          setTouched(true);
          if (rule.holder === 'input') setOwnText(next);
          onChange(next);
        }}
      />
    </FieldHeading>
  );
}
