import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The white card of a modal dialog, centred on the screen between side
 * insets; its parts stack with `gap` (theme spacing) between them, and on a
 * short screen it scrolls rather than leave the screen.
 */
export function DialogCard({
  label,
  describedBy,
  inset,
  gap,
  children,
}: {
  label: string;
  describedBy?: string;
  /** Space on each side of the card, in px. */
  inset: number;
  gap: number;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-describedby={describedBy}
      sx={{
        position: 'absolute',
        left: inset,
        right: inset,
        top: '50%',
        transform: 'translateY(-50%)',
        maxHeight: '100%',
        overflowY: 'auto',
        bgcolor: 'common.white',
        borderRadius: 1,
        padding: 3,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
        display: 'flex',
        flexDirection: 'column',
        gap,
        '& > *': { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}
