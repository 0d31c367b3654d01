import { useState, type ComponentType, type ReactNode, type Ref } from 'react';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';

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
  /** Shows "typed/maxLength" under the input. */
  counter?: boolean;
  obscure?: boolean;
  /** The keyboard's action key: move on to the next input, or close the keyboard. */
  action?: 'next' | 'done';
  onAction?: () => void;
  error?: string | undefined;
  /** ARGB border colours when they differ from the usual ones. */
  restingBorder?: number;
  focusedBorder?: number;
  inputRef?: Ref<HTMLInputElement>;
  onFocusChange?: (focused: boolean) => void;
  autoComplete?: string;
  /** How a virtual keyboard capitalises the typed text, e.g. "words". */
  autoCapitalize?: string;
}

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
  restingBorder = colors.lightBorder,
  focusedBorder = colors.focusBlue,
  inputRef,
  onFocusChange,
  autoComplete,
  autoCapitalize,
}: FormInputProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const border = error ? colors.warning : focused ? focusedBorder : restingBorder;
  const below = error !== undefined || counter;
  return (
    <div style={{ fontFamily: 'Nunito, sans-serif' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: `1px solid ${argbToCss(border)}`,
          outline: focused || error ? `1px solid ${argbToCss(border)}` : 'none',
          borderRadius: 4,
          padding: '0 8px',
          background: '#fff',
        }}
      >
        {Leading && <Leading fontSize={20} color={argbToCss(colors.darkText)} />}
        <input
          ref={inputRef}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          placeholder={hint}
          value={value}
          type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
          inputMode={keyboard === 'numeric' ? 'numeric' : keyboard === 'email' ? 'email' : 'text'}
          enterKeyHint={action}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          maxLength={maxLength}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => {
            setFocused(true);
            onFocusChange?.(true);
          }}
          onBlur={() => {
            setFocused(false);
            onFocusChange?.(false);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (action === 'done') event.currentTarget.blur();
            onAction?.();
          }}
          className="form-input"
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            padding: '12px 0',
            fontFamily: 'Nunito, sans-serif',
            fontSize: 16,
            fontWeight: 400,
            color: argbToCss(colors.darkText),
            caretColor: argbToCss(colors.focusBlue),
            background: 'transparent',
          }}
        />
        {trailing}
      </div>
      {below && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: '4px 12px 0',
            fontSize: 12,
            minHeight: 16,
          }}
        >
          <span role={error ? 'alert' : undefined} style={{ color: argbToCss(colors.warning) }}>
            {error ?? ''}
          </span>
          {counter && maxLength !== undefined && (
            <span style={{ color: argbToCss(colors.greyText) }}>
              {value.length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
