import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TitleBar } from './title-bar';

/** A screen that is still being built: its title bar and a short note. */
export function PlaceholderScreen({
  title,
  onBack,
}: {
  title: string;
  onBack?: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'common.white' }}>
      <TitleBar title={title} {...(onBack ? { onBack } : {})} />
      <Typography sx={{ margin: 3, color: 'text.secondary' }}>
        Halaman ini sedang disiapkan.
      </Typography>
    </Box>
  );
}
