import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { TitleBar } from '../ui/title-bar';
import { ReportListArea, useReportListView } from './report-list-area';

/** The floating button's height and the space around it. */
const FAB_ROOM = 80;

/** The citizen's own reports, and the way to file a new one. */
export function CitizenHome(): ReactNode {
  const { router } = useServices();
  const view = useReportListView('all');
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title="Data Laporan Anda" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ReportListArea view={view} endSpace={FAB_ROOM} />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => router.open('/route_create_report', () => view.reload())}
        sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
      >
        <Add sx={{ mr: 1 }} />
        Buat laporan
      </Fab>
    </Box>
  );
}
