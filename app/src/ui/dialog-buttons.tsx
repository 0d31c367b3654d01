import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ActionButton } from './action-button';

/** The two buttons of equal width at the foot of a dialog: a light one going back, a dark one on. */
export function DialogButtons({
  back,
  onBack,
  proceed,
  onProceed,
}: {
  back: string;
  onBack: () => void;
  proceed: string;
  onProceed: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: '18px' }}>
      <Box sx={{ flex: 1 }}>
        <ActionButton
          label={back}
          height={48}
          color="app.lightBorder"
          labelColor="text.primary"
          onPressed={onBack}
        />
      </Box>
      <Box sx={{ flex: 1 }}>
        <ActionButton
          label={proceed}
          height={48}
          color="primary.main"
          labelColor="common.white"
          onPressed={onProceed}
        />
      </Box>
    </Box>
  );
}
