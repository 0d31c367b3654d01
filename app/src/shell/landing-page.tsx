/*
 * Draws the public landing page as three tiles in the shared welcome frame. Two tiles open routes
 * through the router; the emergency tile instead runs a small asynchronous sequence on the
 * platform's link and phone services. That sequence is exported apart from the page and takes its
 * services as parameters, so it can run without rendering anything.
 */
import { EmergencyCallIcon, NextIcon, RegisterIcon, ScanIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Platform } from '../platform/ports';
import { showWaiting } from '../ui/waiting-dialog';
import { WelcomeFrame } from '../ui/welcome-frame';
import type { Navigator } from '../navigation/navigator';
import { useServices } from '../navigation/services';

/**
 * The same number in two forms: the link service takes a "tel:" URI, while the phone service is
 * given the bare digits.
 */
const EMERGENCY_LINK = 'tel:110';
const EMERGENCY_NUMBER = '110';

/** The 110 tile: the waiting dialog, then the dialer, or a direct call when no dialer opens. */
export async function callEmergency(
  navigator: Navigator,
  platform: Pick<Platform, 'links' | 'phone'>,
): Promise<void> {
  // Shown before the first await, so the dialog is requested in the same turn as the tap, ahead of
  // any answer from the platform.
  showWaiting(navigator);
  // This answer alone picks the path: true opens "tel:110", false calls "110" directly. The two
  // are never both tried for one tap.
  if (await platform.links.canOpen(EMERGENCY_LINK)) {
    await platform.links.open(EMERGENCY_LINK);
  } else {
    await platform.phone.call(EMERGENCY_NUMBER);
  }
}

function Tile({
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * A component rather than a ready element, so that the tile itself sets the icon's size and
   * colour.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: 84,
        borderRadius: 1,
        bgcolor: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingInline: 2,
        // The panel clips what reaches beyond its sides: the ring sits inside the tile, in white.
        '&.Mui-focusVisible': { outlineColor: 'common.white', outlineOffset: -4 },
      }}
    >
      <Icon sx={{ fontSize: 40, color: 'common.white' }} />
      <Box
        component="span"
        sx={{
          width: '60%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
          color: 'common.white',
        }}
      >
        <Typography variant="tileTitle">{title}</Typography>
        <Typography variant="tileSubtitle">{subtitle}</Typography>
      </Box>
      <NextIcon
        sx={{ fontSize: 40, color: 'common.white', '[dir=rtl] &': { transform: 'scaleX(-1)' } }}
      />
    </ButtonBase>
  );
}

/** The public entry: emergency call, certificate check, and registration or login. */
export function LandingPage(): ReactNode {
  const { router, navigator, platform } = useServices();
  // One element placed three times below; React elements are immutable descriptions, so reusing it
  // is fine.
  const gap = <Box sx={{ height: 24 }} />;
  return (
    <WelcomeFrame backgroundOpacity={1} topGap={18}>
      <Box sx={{ height: 12 }} />
      <Tile
        icon={EmergencyCallIcon}
        title="110 Polisi"
        subtitle="Telepon Darurat Gratis"
        onTap={() => void callEmergency(navigator, platform)}
      />
      {gap}
      <Tile
        icon={ScanIcon}
        title="Cek Barcode"
        subtitle="Scan dokumen"
        onTap={() => router.open('/route_qr')}
      />
      {gap}
      <Tile
        icon={RegisterIcon}
        title="Daftar / Masuk"
        subtitle="Laporkan kehilangan"
        onTap={() => router.open('/route_login')}
      />
      {gap}
    </WelcomeFrame>
  );
}
