import { BackIcon } from './icons';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface TitleBarProps {
  title: string;
  /** A palette token or CSS colour; white by default. */
  background?: string;
  /** When given, a back arrow at the start runs it. */
  onBack?: () => void;
}

/** The top bar of the inner screens, at the standard toolbar height. */
export function TitleBar({ title, background = 'common.white', onBack }: TitleBarProps): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        paddingInline: onBack ? 0.5 : 2,
        bgcolor: background,
        flexShrink: 0,
      }}
    >
      {onBack && (
        <IconButton
          aria-label="Kembali"
          onClick={onBack}
          sx={[{ color: 'common.black', mr: 1 }, (theme) => theme.mixins.touchTarget]}
        >
          <BackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
      )}
      {title !== '' && (
        // The page puts the focus here when it comes to the top (tabIndex -1: not a tab stop).
        <Typography variant="title" tabIndex={-1} sx={{ padding: 0, color: 'text.primary' }}>
          {title}
        </Typography>
      )}
    </Box>
  );
}
