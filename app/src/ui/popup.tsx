import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import type { Navigator, StackEntry } from '../navigation/navigator';

/** A popup grows and fades in, and out, over this long. */
export const POPUP_MS = 200;

/**
 * Opens a popup: it scales and fades in over 200 ms above a black barrier
 * of 50 % opacity, and a tap beside it closes it. Its element is best a
 * `PopupCard`, whose outer box is what scales.
 */
export function openPopup(navigator: Navigator, element: ReactElement): StackEntry {
  return navigator.push(element, {
    kind: 'dialog',
    barrierDismissible: true,
    transition: 'scaleFade',
    enterMs: POPUP_MS,
    leaveMs: POPUP_MS,
  });
}

/**
 * The white card of a popup, centred on the screen. The outer box covers
 * the screen without taking taps, so that a tap beside the card reaches the
 * barrier below; a card taller than the screen scrolls.
 */
export function PopupCard({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingInline: 5,
        paddingBlock: 3,
        pointerEvents: 'none',
      }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={label}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          bgcolor: 'common.white',
          borderRadius: 1,
          padding: 3,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
