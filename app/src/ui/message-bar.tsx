import { InfoIcon, SuccessIcon } from './icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator';

export const BAR_SLIDE_MS = 1000;
export const BAR_STAY_MS = 2000;

export interface MessageBarOptions {
  text: string;
  /** The success look: check-circle icon and green text. */
  success?: boolean;
  /** Runs once the bar has gone. */
  afterClose?: () => void;
}

function MessageBarView({ text, success }: { text: string; success: boolean }): ReactNode {
  const Icon = success ? SuccessIcon : InfoIcon;
  return (
    <Box
      role="alert"
      data-variant={success ? 'success' : 'warning'}
      dir="ltr"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        margin: 1,
        padding: 2,
        bgcolor: 'common.white',
        borderRadius: 2,
        boxShadow: (theme) => `0 0 4px ${theme.palette.app.shadowGrey}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Icon
        sx={{ fontSize: 28, color: success ? 'success.main' : 'warning.main', flexShrink: 0 }}
      />
      <Typography
        variant={success ? 'barTextSuccess' : 'barText'}
        sx={{ color: success ? 'success.main' : 'app.darkText2', whiteSpace: 'pre-wrap' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows a message bar over the current screen and returns at once: it slides
 * in from the top over 1 s, stays 2 s and slides out over 1 s; then
 * `afterClose` runs. The bar is an entry of the stack, like a page.
 */
export function showMessage(navigator: Navigator, options: MessageBarOptions): void {
  const entry = navigator.push(
    <MessageBarView text={options.text} success={options.success ?? false} />,
    {
      kind: 'overlay',
      transition: 'messageBar',
      enterMs: BAR_SLIDE_MS,
      leaveMs: BAR_SLIDE_MS,
      ...(options.afterClose ? { onRemoved: options.afterClose } : {}),
    },
  );
  setTimeout(() => navigator.remove(entry), BAR_SLIDE_MS + BAR_STAY_MS);
}
