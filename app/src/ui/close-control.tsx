import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

/**
 * The "Tutup" of a dialog that closes on a tap and has no close button of its
 * own: out of sight (screen readers still find it) until the keyboard
 * focuses it, and then a small label in the top right corner of the nearest
 * positioned box.
 */
export function CloseControl({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <ButtonBase
      disableRipple
      onClick={onClose}
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
        '&:focus': {
          width: 'auto',
          height: 'auto',
          minHeight: 32,
          overflow: 'visible',
          clipPath: 'none',
          margin: 1,
          paddingInline: 1.5,
          borderRadius: 1,
          bgcolor: 'common.white',
          color: 'text.primary',
          typography: 'body2',
          boxShadow: '0 0 4px rgba(0, 0, 0, 0.24)',
        },
      }}
    >
      Tutup
    </ButtonBase>
  );
}
