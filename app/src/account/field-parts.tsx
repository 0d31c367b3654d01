import { Eye20Regular } from '@fluentui/react-icons/svg/eye';
import { EyeOff20Regular } from '@fluentui/react-icons/svg/eye-off';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../platform/argb';
import { colors } from '../ui/colors';

/** The bold caption above an input of the account forms. */
export const fieldCaption: CSSProperties = {
  margin: 0,
  fontFamily: 'Nunito, sans-serif',
  fontWeight: 700,
  fontSize: 14,
  color: argbToCss(colors.darkText),
};

/** The trailing icon of a password input: shows the current visibility, flips it on tap. */
export function VisibilityToggle({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle: () => void;
}): ReactNode {
  const color = argbToCss(colors.darkText);
  return (
    <button
      type="button"
      aria-label={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
      onClick={onToggle}
      style={{ border: 'none', background: 'none', padding: 4, cursor: 'pointer', lineHeight: 0 }}
    >
      {hidden ? (
        <EyeOff20Regular fontSize={20} color={color} />
      ) : (
        <Eye20Regular fontSize={20} color={color} />
      )}
    </button>
  );
}

/** Drops the input focus, which closes the on-screen keyboard. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
