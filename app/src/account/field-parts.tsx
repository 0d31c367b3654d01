import { PasswordHiddenIcon, PasswordShownIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The trailing icon of a password input: shows the current visibility, flips it on tap. */
export function VisibilityToggle({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle: () => void;
}): ReactNode {
  const color = useTheme().palette.text.primary;
  return (
    <Box
      component="button"
      type="button"
      aria-label={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
      onClick={onToggle}
      sx={[
        { border: 'none', background: 'none', padding: '4px', cursor: 'pointer', lineHeight: 0 },
        (theme) => theme.mixins.touchTarget,
      ]}
    >
      {hidden ? (
        <PasswordHiddenIcon fontSize={20} color={color} />
      ) : (
        <PasswordShownIcon fontSize={20} color={color} />
      )}
    </Box>
  );
}

/** Drops the input focus, which closes the on-screen keyboard. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
