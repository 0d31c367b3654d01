/*
 * Shows an officer's reports one status at a time, under a title and a row of tabs. The selected
 * index picks an entry of the tab table, and its kind decides which list is loaded and how tab and
 * panel refer to each other. Only the chosen tab's list is mounted.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState, type ReactNode } from 'react';
import { TitleBar } from '../ui/title-bar';
import type { PagedListKind } from './report-list-loader';
import { ReportListArea, useReportListView } from './report-list-area';

/**
 * The order is the tab order, and the first entry is the one shown at the start. Each kind must be
 * unique, as it serves as React key and as part of the element ids.
 */
const TABS: readonly { label: string; kind: PagedListKind }[] = [
  { label: 'Baru', kind: 'pending' },
  { label: 'Disetujui', kind: 'approve' },
  { label: 'Ditolak', kind: 'reject' },
];

/** One tab's list; it starts over, from page 1, each time its tab is chosen. */
function TabList({ kind }: { kind: PagedListKind }): ReactNode {
  // The parent keys this component by kind, so a change of tab mounts a new one and the hook's
  // state begins afresh.
  const view = useReportListView(kind);
  return <ReportListArea view={view} />;
}

/** The officer's reports in three tabs: new, approved and rejected. */
export function OfficerHome(): ReactNode {
  const [tab, setTab] = useState(0);
  // The fallback covers an index outside the table, which then shows the first list.
  const current = TABS[tab] ?? TABS[0]!;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title="Data Laporan Kehilangan" />
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="fullWidth"
        aria-label="Status laporan"
        sx={{
          minHeight: 45,
          height: 45,
          flexShrink: 0,
          bgcolor: 'common.white',
          '& .MuiTab-root': {
            minHeight: 45,
            typography: 'tabLabel',
            textTransform: 'none',
            color: 'app.mutedInk',
          },
          '& .MuiTab-root.Mui-selected': { color: 'primary.main' },
          '& .MuiTabs-indicator': { bgcolor: 'primary.main' },
        }}
      >
        {TABS.map(({ label, kind }) => (
          <Tab key={kind} label={label} id={`tab-${kind}`} aria-controls={`list-${kind}`} />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`list-${current.kind}`}
        aria-labelledby={`tab-${current.kind}`}
        sx={{ flex: 1, minHeight: 0 }}
      >
        <TabList key={current.kind} kind={current.kind} />
      </Box>
    </Box>
  );
}
