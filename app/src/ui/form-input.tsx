import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';

export interface FormInputProps {
  /** Accessible name; the hint shows inside the empty input. */
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  leadingIcon?: ComponentType<{ fontSize?: number; color?: string }>;
  trailing?: ReactNode;
  keyboard?: 'text' | 'numeric' | 'email';
  /** The most characters the input takes. */
  maxLength?: number;
  /**
   * Shows "typed/maxLength" under the input: always (true), or once the text
   * comes near the limit ("nearLimit", from 80 % of it).
   */
  counter?: boolean | 'nearLimit';
  obscure?: boolean;
  /** The keyboard's action key: move on to the next input, or close the keyboard. */
  action?: 'next' | 'done';
  onAction?: () => void;
  error?: string | undefined;
  /** The form cannot go on without a value here. */
  required?: boolean;
  /**
   * The checks refuse the content as it stands (say, a NIK short of its digits), though no
   * error line shows; an error line marks the input as refused by itself.
   */
  invalid?: boolean;
  /** A tap or Enter opens a dialog (a picker) instead of typing. */
  opensDialog?: boolean;
  /** Border colours (palette tokens) when they differ from the usual ones. */
  restingBorder?: string;
  focusedBorder?: string;
  inputRef?: Ref<HTMLInputElement>;
  onFocusChange?: (focused: boolean) => void;
  autoComplete?: string;
  /** How a virtual keyboard capitalises the typed text, e.g. "words". */
  autoCapitalize?: string;
  /** Autocorrection and suggestions of a virtual keyboard. */
  suggestions?: boolean;
  /** More than 1: a text area of that many lines that wraps its text. */
  lines?: number;
  /** Shows its value and takes no typing. */
  readOnly?: boolean;
}

/** From this share of the limit on, a "nearLimit" counter shows. */
const NEAR_LIMIT = 0.8;

/** The text input of the app's forms: hint, icons, counter, limit and an error line. */
export function FormInput({
  label,
  hint,
  value,
  onChange,
  leadingIcon: Leading,
  trailing,
  keyboard = 'text',
  maxLength,
  counter = false,
  obscure = false,
  action,
  onAction,
  error,
  required = false,
  invalid = false,
  opensDialog = false,
  restingBorder = 'app.lightBorder',
  focusedBorder = 'app.focusBlue',
  inputRef,
  onFocusChange,
  autoComplete,
  autoCapitalize,
  suggestions,
  lines = 1,
  readOnly = false,
}: FormInputProps): ReactNode {
  const { palette } = useTheme();
  const [focused, setFocused] = useState(false);
  // A paste that the limit cut short says so, until the next change of the text.
  const [cut, setCut] = useState(false);
  const pasting = useRef(false);
  const cutNote =
    cut && maxLength !== undefined
      ? `Teks terlalu panjang: hanya ${maxLength} karakter pertama yang dipakai`
      : undefined;
  const note = error ?? cutNote;
  const showCounter =
    maxLength !== undefined &&
    (counter === true ||
      (counter === 'nearLimit' && (cut || value.length >= Math.ceil(maxLength * NEAR_LIMIT))));
  const border = note ? 'warning.main' : focused ? focusedBorder : restingBorder;
  const below = note !== undefined || counter === true || showCounter;
  const multiline = lines > 1;
  const noteId = useId();
  return (
    <div>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          border: '1px solid',
          borderColor: border,
          outline: focused || error ? '1px solid' : 'none',
          outlineColor: border,
          borderRadius: 0.5,
          padding: '0 8px',
          bgcolor: 'common.white',
        }}
      >
        {Leading && <Leading fontSize={20} color={palette.text.primary} />}
        <Box
          component={multiline ? 'textarea' : 'input'}
          ref={multiline ? undefined : inputRef}
          aria-label={label}
          aria-required={required || undefined}
          aria-invalid={error || invalid ? true : undefined}
          aria-describedby={note ? noteId : undefined}
          aria-haspopup={opensDialog ? 'dialog' : undefined}
          placeholder={hint}
          value={value}
          readOnly={readOnly || undefined}
          {...(multiline
            ? { rows: lines }
            : { type: obscure ? 'password' : keyboard === 'email' ? 'email' : 'text' })}
          inputMode={keyboard === 'numeric' ? 'numeric' : keyboard === 'email' ? 'email' : 'text'}
          enterKeyHint={action}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          {...(suggestions === undefined
            ? {}
            : { spellCheck: suggestions, autoCorrect: suggestions ? 'on' : 'off' })}
          maxLength={maxLength}
          onPaste={(event: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
            if (maxLength === undefined) return;
            const field = event.currentTarget;
            const replaced = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
            const pasted = event.clipboardData.getData('text').length;
            pasting.current = true;
            setCut(field.value.length - replaced + pasted > maxLength);
          }}
          onChange={(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
            if (!pasting.current) setCut(false);
            pasting.current = false;
            onChange(event.target.value);
          }}
          onFocus={() => {
            setFocused(true);
            onFocusChange?.(true);
          }}
          onBlur={() => {
            setFocused(false);
            onFocusChange?.(false);
          }}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (action === 'done') event.currentTarget.blur();
            onAction?.();
          }}
          className="form-input"
          sx={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            padding: '12px 0',
            typography: 'controlText',
            color: 'text.primary',
            caretColor: palette.app.focusBlue,
            bgcolor: 'transparent',
            ...(multiline ? { resize: 'none', display: 'block' } : {}),
          }}
        />
        {trailing}
      </Box>
      {below && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: '4px 12px 0',
            typography: 'inputNote',
            minHeight: 16,
          }}
        >
          <Box
            component="span"
            id={noteId}
            role={note ? 'alert' : undefined}
            sx={{ color: 'warning.main' }}
          >
            {note ?? ''}
          </Box>
          {showCounter && (
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {value.length}/{maxLength}
            </Box>
          )}
        </Box>
      )}
    </div>
  );
}
