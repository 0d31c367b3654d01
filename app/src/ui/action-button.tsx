import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';

export interface ActionButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** ARGB background while enabled. */
  color?: number;
  /** Label style while enabled. */
  labelStyle?: CSSProperties;
  /** Absent: 48 plus a quarter of the bottom system inset. */
  height?: number;
  elevation?: number;
  busy?: boolean;
  dotsWhenBusy?: boolean;
}

function Dots(): ReactNode {
  return (
    <span
      aria-hidden
      data-busy="dots"
      style={{
        display: 'inline-flex',
        width: 40,
        height: 20,
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {[0, 0.2, 0.4].map((offset) => (
        <span
          key={offset}
          style={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            background: '#fff',
            animation: 'dot-pulse 1.4s ease-in-out infinite',
            animationDelay: `${offset * 1.4}s`,
          }}
        />
      ))}
    </span>
  );
}

function Ring({ color }: { color: string }): ReactNode {
  return (
    <span
      aria-hidden
      data-busy="ring"
      style={{
        display: 'inline-block',
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${color}`,
        borderRightColor: 'transparent',
        animation: 'spin 1.2s linear infinite',
      }}
    />
  );
}

/** The full-width button of the app's forms and pages. */
export function ActionButton({
  label,
  onPressed,
  color,
  labelStyle,
  height,
  elevation = 0,
  busy = false,
  dotsWhenBusy = false,
}: ActionButtonProps): ReactNode {
  const enabled = onPressed !== undefined;
  const text: CSSProperties = enabled
    ? { fontFamily: 'Nunito, sans-serif', ...labelStyle }
    : {
        fontFamily: 'Nunito, sans-serif',
        fontWeight: 700,
        fontSize: 16,
        color: argbToCss(colors.disabledLabel),
      };
  let content: ReactNode;
  if (!busy) content = <span style={text}>{label}</span>;
  else if (dotsWhenBusy) content = <Dots />;
  else
    content = (
      <>
        <Ring color={enabled ? '#fff' : argbToCss(colors.disabledLabel)} />
        <span style={{ width: 10 }} />
        <span style={text}>{label}</span>
      </>
    );
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onPressed}
      aria-label={label}
      aria-busy={busy || undefined}
      style={{
        width: '100%',
        height: height ?? 'calc(48px + env(safe-area-inset-bottom, 0px) / 4)',
        borderRadius: 8,
        border: 'none',
        background: enabled
          ? color !== undefined
            ? argbToCss(color)
            : 'transparent'
          : argbToCss(colors.lightBorder),
        boxShadow:
          enabled && elevation > 0
            ? `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.24)`
            : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </ButtonBase>
  );
}
