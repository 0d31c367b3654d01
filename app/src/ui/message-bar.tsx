import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { CSSProperties, ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';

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
  const textStyle: CSSProperties = success
    ? { fontWeight: 600, fontSize: 14, color: argbToCss(colors.success) }
    : { fontWeight: 500, fontSize: 14, color: argbToCss(colors.darkText2) };
  const Icon = success ? CheckCircle : InfoOutlined;
  return (
    <div
      role="alert"
      data-variant={success ? 'success' : 'warning'}
      dir="ltr"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        margin: 8,
        padding: 16,
        background: '#fff',
        borderRadius: 16,
        boxShadow: `0 0 4px ${argbToCss(colors.shadowGrey)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        fontFamily: 'Nunito, sans-serif',
      }}
    >
      <Icon
        sx={{
          fontSize: 28,
          color: argbToCss(success ? colors.success : colors.warning),
          flexShrink: 0,
        }}
      />
      <span style={{ ...textStyle, whiteSpace: 'pre-wrap' }}>{text}</span>
    </div>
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
