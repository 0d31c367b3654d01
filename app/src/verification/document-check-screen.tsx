import { ExternalLinkIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useObservable } from '../base/observable';
import { useServices } from '../navigation/services';
import { useEntryWatcher } from '../navigation/stack-view';
import { debugLine } from '../platform/log';
import { ActionButton } from '../ui/action-button';
import { DetailRow, openDocumentLink } from '../ui/detail-row';
import { visuallyHidden } from '../ui/visually-hidden';
import { DocumentCheck } from './document-check';
import { verdictOf, verificationLink } from './document-verdict';

/** How long the refusal of the camera shows. */
export const REFUSED_NOTICE_MS = 4000;

/** The side of the scan window: 150 px on a screen narrower or lower than 400 px, else 300 px. */
const SMALL_SCREEN = '@media (max-width: 399.98px), (max-height: 399.98px)';
const CORNER_LENGTH = 30;
const CORNER_WIDTH = 10;

const corners = [
  { top: -CORNER_WIDTH, left: -CORNER_WIDTH, borderTopLeftRadius: 10, sides: ['Top', 'Left'] },
  { top: -CORNER_WIDTH, right: -CORNER_WIDTH, borderTopRightRadius: 10, sides: ['Top', 'Right'] },
  {
    bottom: -CORNER_WIDTH,
    left: -CORNER_WIDTH,
    borderBottomLeftRadius: 10,
    sides: ['Bottom', 'Left'],
  },
  {
    bottom: -CORNER_WIDTH,
    right: -CORNER_WIDTH,
    borderBottomRightRadius: 10,
    sides: ['Bottom', 'Right'],
  },
] as const;

/** The dimmed surround of the camera view, its square window and the window's red corners. */
function ScanOverlay(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="scan-window"
        sx={{
          position: 'relative',
          width: 300,
          height: 300,
          flexShrink: 0,
          [SMALL_SCREEN]: { width: 150, height: 150 },
          // The surround: one shadow far beyond the view on every side.
          boxShadow: (theme) => `0 0 0 100vmax ${theme.palette.app.scanSurround}`,
        }}
      >
        {corners.map(({ sides, ...place }) => (
          <Box
            key={sides.join('')}
            sx={{
              position: 'absolute',
              width: CORNER_LENGTH,
              height: CORNER_LENGTH,
              ...place,
              ...Object.fromEntries(
                sides.map((side) => [`border${side}`, `${CORNER_WIDTH}px solid`]),
              ),
              borderColor: 'app.scanCorner',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The row under the verdict that opens this backend's page about the certificate. */
function VerificationLinkRow({ link }: { link: string }): ReactNode {
  const { navigator, platform } = useServices();
  return (
    <ButtonBase
      onClick={() => void openDocumentLink(navigator, platform, link)}
      sx={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        textAlign: 'start',
        borderRadius: 1,
      }}
    >
      <ExternalLinkIcon sx={{ fontSize: 24, color: 'app.verifyLinkBlue', flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="qrLink" sx={{ display: 'block', color: 'app.verifyLinkBlue' }}>
          Cek keaslian surat secara online
        </Typography>
        <Typography
          variant="qrLinkAddress"
          sx={{ display: 'block', color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {link}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The screen's heading, for screen readers only: the landing tile that leads here. */
export const TITLE = 'Cek Barcode';

export const NO_CAMERA_TITLE = 'Kamera tidak tersedia';
export const NO_CAMERA_TEXT =
  'Perangkat ini tidak memiliki kamera yang dapat dipakai, atau kamera sedang dipakai aplikasi lain.';

/** Over the dark viewfinder when there is no camera to show: what happened, and the way back. */
function NoCameraNotice({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        paddingInline: 4,
        textAlign: 'center',
        bgcolor: 'common.black',
        color: 'common.white',
      }}
    >
      <Typography variant="pushTitle" component="h2" sx={{ color: 'common.white' }}>
        {NO_CAMERA_TITLE}
      </Typography>
      <Typography variant="pushBody" sx={{ color: 'common.white' }}>
        {NO_CAMERA_TEXT}
      </Typography>
      <ActionButton
        label="Kembali"
        onPressed={onBack}
        color="common.white"
        labelColor="text.primary"
        height={48}
      />
    </Box>
  );
}

/**
 * The document check: the back camera's view over two thirds of the screen
 * and the verdict on the most recent code in the third below. No title bar:
 * the system back action leaves. The camera pauses its decoding while another
 * page covers the screen and is released when the screen closes.
 */
export function DocumentCheckScreen(): ReactNode {
  const { platform, settings, navigator } = useServices();
  const [refusals, setRefusals] = useState(0);
  const [check] = useState(
    () =>
      new DocumentCheck({
        scanner: platform.qrScanner,
        log: debugLine,
        now: () => new Date(),
        onRefused: () => setRefusals((n) => n + 1),
      }),
  );
  const surface = useRef<HTMLDivElement>(null);
  const { lastScan, noCamera } = useObservable(check);
  useEntryWatcher({
    onCovered: (covered) => check.setCovered(covered),
    onClosed: () => check.close(),
  });
  useEffect(() => {
    if (surface.current) check.attach(surface.current);
    return () => check.detach();
  }, [check]);

  const verdict = verdictOf(lastScan);
  const link =
    verdict === undefined ? undefined : verificationLink(lastScan?.text, settings.backendBaseUrl);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <Typography variant="title" component="h1" sx={visuallyHidden}>
        {TITLE}
      </Typography>
      {/* The verdict of each new code, read out once it shows; the certificate's text is not. */}
      <Box role="status" sx={visuallyHidden}>
        {verdict !== undefined && <span key={lastScan?.text}>{verdict}</span>}
      </Box>
      <Box
        data-testid="scanner-view"
        sx={{
          flex: 4,
          minHeight: 0,
          position: 'relative',
          bgcolor: 'common.black',
          overflow: 'hidden',
        }}
      >
        <Box ref={surface} sx={{ position: 'absolute', inset: 0 }} />
        {noCamera ? <NoCameraNotice onBack={() => navigator.back()} /> : <ScanOverlay />}
      </Box>
      <Box
        data-testid="scan-result"
        sx={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {verdict !== undefined && (
          <>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingInline: 2, paddingTop: 2 }}>
              <DetailRow marker="qr" label={verdict} value={lastScan?.text} />
            </Box>
            {/* Below the scrolling text, so that a long certificate never hides it. */}
            {link !== undefined && (
              <Box
                sx={{
                  flexShrink: 0,
                  paddingInline: 2,
                  paddingBlock: 0.5,
                  borderTop: 1,
                  borderColor: 'app.lightBorder',
                }}
              >
                <VerificationLinkRow link={link} />
              </Box>
            )}
          </>
        )}
      </Box>
      <Snackbar
        key={refusals}
        open={refusals > 0}
        autoHideDuration={REFUSED_NOTICE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setRefusals(0);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        message="no Permission"
      />
    </Box>
  );
}
