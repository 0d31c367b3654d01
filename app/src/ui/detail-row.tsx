import { Document20Regular } from '@fluentui/react-icons/svg/document';
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import type { Platform } from '../platform/ports';
import type { Navigator } from '../navigation/navigator';
import { useServices } from '../navigation/services';
import { getActiveRole, isDecidingOfficer } from '../session/active-role';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';
import { showToast } from '../platform/toast';
import { showWaiting } from './waiting-dialog';

/** The status row of a report ("ada") and the verdict row of a document check ("qr"). */
export type DetailRowMarker = 'ada' | 'qr';

/** The report and reporter that a status row's decision is about. */
export interface DecisionTarget {
  readonly reportId: string | undefined;
  readonly pushToken: string | undefined;
}

export interface DetailRowProps {
  label?: string;
  /** Absent for a plain label and value row. */
  marker?: DetailRowMarker;
  /** The value text; for the status row the report's raw "status". */
  value?: string;
  /** The second text under the status line; only the status row shows it. */
  note?: string;
  showLinkButton?: boolean;
  /** The address the link button opens; absent counts as empty text. */
  link?: string;
  /** Status row: the report the decision is about. */
  reportId?: string;
  /** Status row: the reporter's push token, for the decision's notification. */
  pushToken?: string;
  /** Status row: opens the officer's decision for this row. */
  onConfirm?: (target: DecisionTarget) => void;
}

const SLATE = argbToCss(colors.darkText);
const BLUE = 'rgb(49, 130, 206)';
const SEPARATOR = argbToCss(colors.cardGrey);
const FONT = 'Nunito, sans-serif';

const text = (style: CSSProperties): CSSProperties => ({
  margin: 0,
  fontFamily: FONT,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  ...style,
});

/** The status line of a report status: rejected, waiting, or approved for anything else. */
export function statusLine(value: string | undefined): string {
  if (value === 'reject') return 'Ditolak\n';
  if (value === 'pending') return 'Menunggu\n';
  return 'Disetujui\n';
}

/**
 * Opens a document link outside the app: the waiting dialog, "http://" in
 * front of a link that starts with "www", and the toast "Gagals" when the
 * platform cannot open it.
 */
export async function openDocumentLink(
  navigator: Navigator,
  platform: Pick<Platform, 'links' | 'toast'>,
  link: string | undefined,
): Promise<void> {
  showWaiting(navigator);
  let address = link ?? '';
  if (address.slice(0, 3) === 'www') address = `http://${address}`;
  const failed = () =>
    showToast(platform.toast, { text: 'Gagals', background: 0x8a000000, fontSize: 14 });
  try {
    if (await platform.links.canOpen(address)) await platform.links.open(address);
    else failed();
  } catch {
    failed();
  }
}

function TextColumn({ label, marker, value, note }: DetailRowProps): ReactNode {
  if (marker === 'qr') {
    return (
      <>
        <p style={text({ fontWeight: 700, fontSize: 26, color: '#000' })}>{label}</p>
        <div style={{ height: 8 }} />
        <p style={text({ fontWeight: 600, fontSize: 18, color: BLUE })}>{value}</p>
      </>
    );
  }
  return (
    <>
      <p style={text({ fontWeight: 700, fontSize: 14, color: SLATE })}>{label}</p>
      <div style={{ height: 8 }} />
      {marker === 'ada' ? (
        <>
          <p style={text({ fontWeight: 600, fontSize: 14, color: BLUE })}>{statusLine(value)}</p>
          {note !== undefined && note !== '' && (
            <p
              style={text({
                fontWeight: 400,
                fontSize: 12,
                color: argbToCss(colors.greyText),
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              })}
            >
              {note}
            </p>
          )}
        </>
      ) : (
        value !== undefined && (
          <p style={text({ fontWeight: 400, fontSize: 16, color: SLATE })}>{value}</p>
        )
      )}
    </>
  );
}

/**
 * One labelled row of the detail screens: a text column that takes the
 * free width, closed by a thin separator, and up to two buttons at its
 * right (the document link, and "Konfirmasi" for an officer on a pending
 * report).
 */
export function DetailRow(props: DetailRowProps): ReactNode {
  const { navigator, platform } = useServices();
  const { marker, value, showLinkButton = false, link, reportId, pushToken, onConfirm } = props;
  const confirmable = marker === 'ada' && value === 'pending' && isDecidingOfficer(getActiveRole());
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextColumn {...props} />
        <div style={{ height: 16 }} />
        <div role="separator" style={{ height: 1, background: SEPARATOR }} />
        <div style={{ height: 16 }} />
      </div>
      {showLinkButton && (
        <ButtonBase
          aria-label="Buka dokumen"
          onClick={() => void openDocumentLink(navigator, platform, link)}
          style={{
            marginLeft: 16,
            width: 40,
            height: 40,
            borderRadius: 8,
            background: argbToCss(colors.actionDark),
            flexShrink: 0,
          }}
        >
          <Document20Regular fontSize={20} color="#fff" />
        </ButtonBase>
      )}
      {confirmable && (
        <ButtonBase
          onClick={() => onConfirm?.({ reportId, pushToken })}
          style={{
            marginInline: 16,
            padding: '8px 12px',
            borderRadius: 8,
            background: argbToCss(colors.actionDark),
            color: '#fff',
            fontFamily: FONT,
            fontSize: 14,
            flexShrink: 0,
          }}
        >
          Konfirmasi
        </ButtonBase>
      )}
    </div>
  );
}
