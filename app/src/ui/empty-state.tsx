/*
 * Fills the place of an empty list with a centred picture and the caller's message below it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import notFound from '../assets/images/img/notfound.png';

/** A picture and a message for a list without entries. */
export function EmptyState({ message }: { message: string }): ReactNode {
  // The empty `alt` keeps the picture from screen readers, leaving the message. The ratio fixes
  // its height from the width: 320 px wide gives 240 px.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={notFound}
        alt=""
        sx={{ width: '100%', aspectRatio: '4 / 3', objectFit: 'contain' }}
      />
      <Box sx={{ height: 8 }} />
      <Typography variant="emptyMessage" component="div" sx={{ color: 'primary.main' }}>
        {message}
      </Typography>
    </Box>
  );
}
