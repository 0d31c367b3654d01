/*
 * Draws the public intro page inside the shared welcome frame; its single button opens the landing
 * page by route name.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import illustration from '../assets/images/png/sec2.png';
import { ActionButton } from '../ui/action-button';
import { WelcomeFrame } from '../ui/welcome-frame';
import { useServices } from '../navigation/services';
import { useBackHandler } from '../navigation/stack-view';

/** The public intro page: an illustration and "Lanjutkan" to the landing page. */
export function IntroScreen(): ReactNode {
  const { router, exitGuard } = useServices();
  // The back action is handed to the exit guard from the services, the same guard the home shell
  // uses, so both pages treat it alike. The handler looks the guard up only when it runs.
  useBackHandler(() => exitGuard.handleBack());
  return (
    <WelcomeFrame backgroundOpacity={0.2} topGap={12}>
      <Box component="img" src={illustration} alt="" sx={{ width: '100%', display: 'block' }} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ paddingInline: 2 }}>
        <ActionButton
          label="Lanjutkan"
          height={48}
          color="primary.main"
          labelColor="common.white"
          onPressed={() => router.open('/route_home_page')}
        />
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ height: 8 }} />
    </WelcomeFrame>
  );
}
