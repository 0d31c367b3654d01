import { AddIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { TitleBar } from '../ui/title-bar';
import { ReportListArea, useReportListView } from './report-list-area';

/** The floating button's height and the space around it. */
const FAB_ROOM = 80;

/**
 * The citizen's own reports, and the way to file a new one. `resumeReport`
 * is asked once, when the home is created: true when a report form that the
 * app's last process left open is to come back, which it then does at once.
 */
export function CitizenHome({ resumeReport }: { resumeReport?: () => boolean }): ReactNode {
  const { router } = useServices();
  const view = useReportListView('all');
  const asked = useRef(resumeReport);
  useEffect(() => {
    if (asked.current?.()) router.open('/route_create_report', () => view.reload());
  }, [router, view]);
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
        <AddIcon sx={{ mr: 1 }} />
        Buat laporan
      </Fab>
    </Box>
  );
}
