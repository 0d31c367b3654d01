import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { TextStyleName } from './theme';

export interface ActionButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** Background while enabled: a palette token such as "primary.main", or a CSS colour. */
  color?: string;
  /** Label colour while enabled, the same way. */
  labelColor?: string;
  /** Label style while enabled; bold by default. */
  labelVariant?: TextStyleName;
  /** Absent: 48 plus a quarter of the bottom system inset. */
  height?: number;
  elevation?: number;
  busy?: boolean;
  dotsWhenBusy?: boolean;
}

function Dots(): ReactNode {
  return (
    <Box
      component="span"
      aria-hidden
      data-busy="dots"
      sx={{
        display: 'inline-flex',
        width: 40,
        height: 20,
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {[0, 0.2, 0.4].map((offset) => (
        <Box
          component="span"
          key={offset}
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: 'common.white',
            animation: 'dot-pulse 1.4s ease-in-out infinite',
            animationDelay: `${offset * 1.4}s`,
          }}
        />
      ))}
    </Box>
  );
}

function Ring({ color }: { color: string }): ReactNode {
  return (
    <Box
      component="span"
      aria-hidden
      data-busy="ring"
      sx={{
        display: 'inline-block',
        width: 20,
        height: 20,
        borderRadius: '50%',
        border: '2px solid',
        borderColor: color,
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
  labelColor,
  labelVariant = 'buttonLabel',
  height,
  elevation = 0,
  busy = false,
  dotsWhenBusy = false,
}: ActionButtonProps): ReactNode {
  const enabled = onPressed !== undefined;
  const text = (
    <Typography
      variant={enabled ? labelVariant : 'buttonLabel'}
      sx={{ color: enabled ? labelColor : 'text.disabled' }}
    >
      {label}
    </Typography>
  );
  let content: ReactNode;
  if (!busy) content = text;
  else if (dotsWhenBusy) content = <Dots />;
  else
    content = (
      <>
        <Ring color={enabled ? 'common.white' : 'text.disabled'} />
        <Box component="span" sx={{ width: 10 }} />
        {text}
      </>
    );
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onPressed}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{
        width: '100%',
        height: height ?? 'calc(48px + env(safe-area-inset-bottom, 0px) / 4)',
        // A button keeps its height in a column that is too short for it.
        flexShrink: 0,
        borderRadius: 1,
        bgcolor: enabled ? (color ?? 'transparent') : 'app.lightBorder',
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
