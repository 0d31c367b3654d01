import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { ProfileIcon, ReportsIcon } from '../ui/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ProfileScreen } from '../account/profile-screen';
import { debugLine } from '../platform/log';
import { isCitizenRole } from '../session/active-role';
import { CitizenHome } from '../review/citizen-home';
import { reportResume, reportResumeReady } from '../filing/report-resume-start';
import { OfficerHome } from '../review/officer-home';
import { useObservable } from '../base/observable';
import type { HomeTabs } from './home-tabs';
import { useServices } from '../navigation/services';
import { useBackHandler } from '../navigation/stack-view';

/** Whether a report form that the app's last process left open is to come back; true once. */
const claimResume = () => reportResume()?.claim() ?? false;

interface Versions {
  localVersion: string;
  storeVersion: string;
}

/**
 * The page a logged-in user works from: the role's reports ("Lapor") and the
 * profile ("Profil"), chosen with the navigation bar.
 */
export function HomeShell({ createTabs }: { createTabs: () => HomeTabs }): ReactNode {
  const { session, exitGuard, activeRole } = useServices();
  const [tabs] = useState(createTabs);
  const tab = useObservable(tabs);
  const [versions, setVersions] = useState<Versions>({ localVersion: '', storeVersion: '' });
  // The content waits for the session read, so a citizen never sees the officer's lists first.
  const [read, setRead] = useState(false);

  useEffect(() => {
    let active = true;
    session
      .open()
      .then((store) => {
        if (!active) return;
        activeRole.set(store.getText('is_officer'));
        setVersions({
          localVersion: store.getText('localVersions') ?? '',
          storeVersion: store.getText('storeVersions') ?? '',
        });
      })
      .catch(() => {
        // The role and the version texts stay as they were.
      })
      // A kept report form is read by then, so that the citizen's home can bring it back.
      .then(() => reportResumeReady())
      .catch(() => undefined)
      .finally(() => {
        if (active) setRead(true);
      });
    return () => {
      active = false;
    };
  }, [session, activeRole]);

  useBackHandler(() => exitGuard.handleBack());

  debugLine(`${versions.localVersion} ${versions.storeVersion}`);

  let content: ReactNode = null;
  if (read) {
    if (tab.tab === 'profile') content = <ProfileScreen />;
    else if (isCitizenRole(activeRole.get())) content = <CitizenHome resumeReport={claimResume} />;
    else content = <OfficerHome />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'common.white' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {content}
      </Box>
      <BottomNavigation
        showLabels
        value={tab.index}
        onChange={(_event, position: number) => tabs.tapItem(position)}
        sx={{
          flexShrink: 0,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.12)',
          '& .MuiBottomNavigationAction-root': { color: 'app.maroon' },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: 'app.maroon' },
          '& .MuiBottomNavigationAction-label': { fontSize: 12 },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 14 },
        }}
      >
        <BottomNavigationAction label="Lapor" icon={<ReportsIcon fontSize={24} />} />
        <BottomNavigationAction label="Profil" icon={<ProfileIcon fontSize={24} />} />
      </BottomNavigation>
    </Box>
  );
}
