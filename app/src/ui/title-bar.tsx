import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';

export interface TitleBarProps {
  title: string;
  /** ARGB; white by default. */
  background?: number;
  /** When given, a back arrow at the start runs it. */
  onBack?: () => void;
}

/** The top bar of the inner screens, at the standard toolbar height. */
export function TitleBar({ title, background = colors.white, onBack }: TitleBarProps): ReactNode {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        paddingInline: onBack ? 4 : 16,
        background: argbToCss(background),
        flexShrink: 0,
      }}
    >
      {onBack && (
        <IconButton aria-label="Kembali" onClick={onBack} sx={{ color: '#000', mr: 1 }}>
          <ArrowBack sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
      )}
      {title !== '' && (
        <h1
          style={{
            margin: 0,
            padding: 0,
            fontFamily: 'Nunito, sans-serif',
            fontWeight: 700,
            fontSize: 24,
            color: argbToCss(colors.darkText),
          }}
        >
          {title}
        </h1>
      )}
    </header>
  );
}
