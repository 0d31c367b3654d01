/*
 * Shows a modal waiting notice for a fixed time. Asking for it only queues a timer; when that
 * fires, the view is pushed onto the navigator as an entry, and once mounted it starts a second
 * timer that removes that same entry. A module-level variable remembers the entry, so a request
 * that comes while it is still on the stack adds nothing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import logo from '../assets/images/png/tamorin.png';
import type { Navigator, StackEntry } from '../navigation/navigator';
import { useBackHandler, useEntry } from '../navigation/stack-view';

/**
 * Counted from when the view's effect runs, not from the call that asked for it; how long the
 * accompanying work takes has no influence.
 */
export const WAITING_MS = 1000;

/** The one waiting dialog that may be open, process-wide. */
let openDialog: StackEntry | undefined;

function WaitingDialogView(): ReactNode {
  const { navigator, entry } = useEntry();
  useBackHandler(() => 'handled');
  useEffect(() => {
    // Names its own entry, so the removal does not depend on which entry is on top by then.
    const timer = setTimeout(() => navigator.remove(entry), WAITING_MS);
    // If the view unmounts before the time is up, the pending removal is dropped with it.
    return () => clearTimeout(timer);
  }, [navigator, entry]);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Mohon Tunggu"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingInline: '20%',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          width: 'calc(100% * 5 / 3 / 3)',
          aspectRatio: '1 / 1',
          borderRadius: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            bgcolor: 'common.white',
            borderRadius: '50%',
            padding: '6px',
            width: 47,
            height: 47,
          }}
        >
          <Box
            component="span"
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 6,
              borderRadius: '50%',
              border: '3px solid',
              borderColor: 'app.spinnerRed',
              borderRightColor: 'transparent',
              animation: 'spin 1.2s linear infinite',
            }}
          />
          <Box
            component="img"
            src={logo}
            alt=""
            width={25}
            height={25}
            sx={{ position: 'absolute', left: 17, top: 17 }}
          />
        </Box>
        <Box sx={{ height: 16 }} />
        <Typography
          variant="waitingLabel"
          component="div"
          sx={{
            bgcolor: 'common.white',
            borderRadius: '10px',
            padding: '2px 8px',
            color: 'app.darkText2',
            textAlign: 'center',
          }}
        >
          Mohon Tunggu
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Opens the waiting dialog at the next turn of the event loop and returns at
 * once. It closes itself 1 s after it has appeared; a tap beside it or the
 * back action does nothing. The work it accompanies starts at the same time.
 */
export function showWaiting(navigator: Navigator): void {
  setTimeout(() => {
    // Checked when the timer fires, not when the call is made: two calls in the same turn both
    // queue, the first pushes, and the second finds that entry here. An entry that has left the
    // stack does not block a new dialog.
    if (openDialog && navigator.contains(openDialog)) return;
    openDialog = navigator.push(<WaitingDialogView />, {
      kind: 'dialog',
      barrierDismissible: false,
      onRemoved: () => {
        openDialog = undefined;
      },
    });
  }, 0);
}
