import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { PlaceholderScreen } from '../ui/placeholder-screen';

/** The citizen's own reports, and the way to file a new one. */
export function CitizenHome(): ReactNode {
  const { router } = useServices();
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PlaceholderScreen title="Data Laporan Anda" />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => router.open('/route_create_report', () => undefined)}
        sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
      >
        <Add sx={{ mr: 1 }} />
        Buat laporan
      </Fab>
    </Box>
  );
}
