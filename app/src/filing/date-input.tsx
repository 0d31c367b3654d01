import { useRef, useState, type ReactNode } from 'react';
import { useEntry } from '../navigation/stack-view';
import { debugLine } from '../platform/log';
import { FieldHeading } from '../ui/field-heading';
import { FormInput } from '../ui/form-input';
import {
  DATE_INPUTS,
  DAY_RANGES,
  initialDay,
  logForm,
  parseWrittenDay,
  parseWrittenMoment,
  shownDay,
  shownMoment,
  wallClockOf,
  writtenDay,
  writtenMoment,
  type DateInputLabel,
} from './report-dates';

/** Every date input shows at most "dd MMM yyyy HH:mm". */
const SHOWN_LENGTH = 17;

export interface DateInputProps {
  /** Chooses the kind: a date, a date of birth, or a moment with a time. */
  label: DateInputLabel;
  /** The picked value in the form's text: yyyy-MM-dd, or yyyy-MM-dd HH:mm:ss for a moment. */
  onChange: (written: string) => void;
  /** The value a restored form's input starts with, in the form's text. */
  initial?: string;
}

/** The input's text of a value in the form's text; empty for one that does not read. */
function shownOf(kind: string, written: string | undefined): string {
  if (!written) return '';
  if (kind === 'moment') {
    const moment = parseWrittenMoment(written);
    return moment ? shownMoment(moment.day, moment.time) : '';
  }
  const day = parseWrittenDay(written);
  return day ? shownDay(day) : '';
}

/**
 * A date input of the report form: under the heading, a read-only input that
 * shows the picked value (empty whenever the input is created) and opens the
 * calendar when tapped, or on Enter or Space from the keyboard; a moment then asks for the time on the dial. A
 * cancelled picker changes nothing; for a moment, a cancelled dial drops the
 * day as well.
 */
export function DateInput({ label, onChange, initial }: DateInputProps): ReactNode {
  const { navigator } = useEntry();
  const { kind, hint } = DATE_INPUTS[label];
  const [shown, setShown] = useState(() => shownOf(kind, initial));
  const picking = useRef(false);

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const { pickDay, pickTime } = await import('./picker-dialogs');
      const now = new Date();
      const day = await pickDay(navigator, DAY_RANGES[kind], initialDay(kind, now));
      if (kind !== 'moment') {
        if (day === undefined) {
          debugLine('Date is not selected');
          return;
        }
        const written = writtenDay(day);
        debugLine(logForm(day));
        debugLine(written);
        onChange(written);
        setShown(shownDay(day));
        return;
      }
      if (day === undefined) return;
      const time = await pickTime(navigator, wallClockOf(new Date()).time);
      if (time === undefined) return;
      const written = writtenMoment(day, time);
      const text = shownMoment(day, time);
      debugLine(written);
      debugLine(text);
      onChange(written);
      setShown(text);
    } finally {
      picking.current = false;
    }
  };

  return (
    <FieldHeading label={label}>
      <div
        onClick={() => void pick()}
        onKeyDown={(event) => {
          // Enter opens it through the input's action; Space, as on a button, opens it too.
          if (event.key !== ' ') return;
          event.preventDefault();
          void pick();
        }}
      >
        <FormInput
          label={label}
          hint={hint}
          value={shown}
          readOnly
          required
          opensDialog
          maxLength={SHOWN_LENGTH}
          onAction={() => void pick()}
          onChange={() => undefined}
        />
      </div>
    </FieldHeading>
  );
}
