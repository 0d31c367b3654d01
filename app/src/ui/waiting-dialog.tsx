import { useEffect, type ReactNode } from 'react';
import logo from '../assets/images/png/tamorin.png';
import type { Navigator, StackEntry } from '../navigation/navigator';
import { useBackHandler, useEntry } from '../navigation/stack-view';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';

export const WAITING_MS = 1000;

/** The one waiting dialog that may be open, process-wide. */
let openDialog: StackEntry | undefined;

function WaitingDialogView(): ReactNode {
  const { navigator, entry } = useEntry();
  useBackHandler(() => 'handled');
  useEffect(() => {
    const timer = setTimeout(() => navigator.remove(entry), WAITING_MS);
    return () => clearTimeout(timer);
  }, [navigator, entry]);
  return (
    <div
      role="dialog"
      aria-label="Mohon Tunggu"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingInline: '20%',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: 'calc(100% * 5 / 3 / 3)',
          aspectRatio: '1 / 1',
          borderRadius: 18,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            position: 'relative',
            background: '#fff',
            borderRadius: '50%',
            padding: 6,
            width: 47,
            height: 47,
          }}
        >
          <span
            aria-hidden
            style={{
              position: 'absolute',
              inset: 6,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `3px solid ${argbToCss(colors.spinnerRed)}`,
              borderRightColor: 'transparent',
              animation: 'spin 1.2s linear infinite',
            }}
          />
          <img
            src={logo}
            alt=""
            width={25}
            height={25}
            style={{ position: 'absolute', left: 17, top: 17 }}
          />
        </div>
        <div style={{ height: 16 }} />
        <div
          style={{
            background: '#fff',
            borderRadius: 10,
            padding: '2px 8px',
            fontFamily: 'Nunito, sans-serif',
            fontWeight: 700,
            fontSize: 14,
            color: argbToCss(colors.darkText2),
            textAlign: 'center',
          }}
        >
          Mohon Tunggu
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the waiting dialog at the next turn of the event loop and returns at
 * once. It closes itself 1 s after it has appeared; a tap beside it or the
 * back action does nothing. The work it accompanies starts at the same time.
 */
export function showWaiting(navigator: Navigator): void {
  setTimeout(() => {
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
