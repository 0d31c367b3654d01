import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Empty vertical space. */
export function Gap({ size }: { size: number }): ReactNode {
  return <Box aria-hidden sx={{ height: `${size}px`, flexShrink: 0 }} />;
}

/**
 * The layout of the inner screens (account, report detail): the title bar, then one
 * vertically scrolling column with 16 px side margins that ends with a
 * spacer of 10 px plus half the bottom safe-area inset. On a short screen
 * (or above an open keyboard) the column scrolls; nothing in it is squeezed.
 */
export function ScreenColumn({
  title,
  children,
}: {
  title: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'common.white',
      }}
    >
      {title}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          paddingInline: 2,
          '& > *': { flexShrink: 0 },
        }}
      >
        {children}
        <Box aria-hidden sx={{ height: 'calc(10px + env(safe-area-inset-bottom, 0px) / 2)' }} />
      </Box>
    </Box>
  );
}
