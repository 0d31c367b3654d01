import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ColorName } from './colors';

/** One sweep of the highlight across the screen. */
export const SHIMMER_PERIOD_MS = 1500;

const sweep = keyframes`
  from { background-position: 100vw 0; }
  to { background-position: -100vw 0; }
`;

export interface ShimmerBlockProps {
  width: number | string;
  height: number;
  radius: number;
  /** The named colour of the highlight that sweeps across the block; white by default. */
  highlight?: ColorName;
}

/**
 * A grey block of a loading placeholder. The highlight is laid out against
 * the viewport, so every block on the screen shows the same sweep at the
 * same moment, as if one light passed over all of them.
 */
export function ShimmerBlock({
  width,
  height,
  radius,
  highlight = 'white',
}: ShimmerBlockProps): ReactNode {
  return (
    <Box
      aria-hidden
      className="shimmer-block"
      sx={(theme) => {
        const base = theme.palette.app.placeholderGrey;
        const shine = theme.palette.app[highlight];
        return {
          width,
          height,
          flexShrink: 0,
          borderRadius: `${radius}px`,
          backgroundColor: base,
          backgroundImage: `linear-gradient(90deg, ${base} 0%, ${base} 35%, ${shine} 50%, ${base} 65%, ${base} 100%)`,
          backgroundSize: '100vw 100%',
          backgroundRepeat: 'repeat-x',
          backgroundAttachment: 'fixed',
          animation: `${sweep} ${SHIMMER_PERIOD_MS}ms linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        };
      }}
    />
  );
}

/** Marks its content as a placeholder that stands for what is still loading. */
export function LoadingPlaceholder({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box role="progressbar" aria-label="Memuat" aria-busy sx={{ flexShrink: 0 }}>
      {children}
    </Box>
  );
}
