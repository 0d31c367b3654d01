import { DocumentIcon } from './icons';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import type { Platform } from '../platform/ports';
import type { Navigator } from '../navigation/navigator';
import { useServices } from '../navigation/services';
import { isDecidingOfficer } from '../session/active-role';
import { showToast } from '../platform/toast';
import { showWaiting } from './waiting-dialog';

/** The status row of a report ("ada") and the verdict row of a document check ("qr"). */
export type DetailRowMarker = 'ada' | 'qr';

/** A text that outlives the dialog that edits it. */
export interface HeldText {
  current: string;
}

/** The report and reporter that a status row's decision is about, and the comment typed so far. */
export interface DecisionTarget {
  readonly reportId: string | undefined;
  readonly pushToken: string | undefined;
  /**
   * The comment of the decision dialog, owned by the row: empty when the row
   * is built, and kept while the row lives, however often the dialog closes.
   */
  readonly comment: HeldText;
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

/** Texts of a row keep their line breaks and wrap anywhere. */
const wrapping = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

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
        <Typography variant="qrLabel" sx={{ ...wrapping, color: 'common.black' }}>
          {label}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography variant="qrValue" sx={{ ...wrapping, color: 'app.statusBlue' }}>
          {value}
        </Typography>
      </>
    );
  }
  return (
    <>
      <Typography variant="detailLabel" sx={{ ...wrapping, color: 'text.primary' }}>
        {label}
      </Typography>
      <Box sx={{ height: 8 }} />
      {marker === 'ada' ? (
        <>
          <Typography variant="detailStatus" sx={{ ...wrapping, color: 'app.statusBlue' }}>
            {statusLine(value)}
          </Typography>
          {note !== undefined && note !== '' && (
            <Typography
              variant="detailNote"
              sx={{
                ...wrapping,
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {note}
            </Typography>
          )}
        </>
      ) : (
        value !== undefined && (
          <Typography variant="detailValue" sx={{ ...wrapping, color: 'text.primary' }}>
            {value}
          </Typography>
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
  const { navigator, platform, activeRole } = useServices();
  const { palette } = useTheme();
  const { marker, value, showLinkButton = false, link, reportId, pushToken, onConfirm } = props;
  const comment = useRef<string>('');
  const confirmable =
    marker === 'ada' && value === 'pending' && isDecidingOfficer(activeRole.get());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TextColumn {...props} />
        <Box sx={{ height: 16 }} />
        <Box role="separator" sx={{ height: '1px', bgcolor: 'app.cardGrey' }} />
        <Box sx={{ height: 16 }} />
      </Box>
      {showLinkButton && (
        <ButtonBase
          aria-label="Buka dokumen"
          onClick={() => void openDocumentLink(navigator, platform, link)}
          sx={{
            marginLeft: 2,
            width: 40,
            height: 40,
            borderRadius: 1,
            bgcolor: 'primary.main',
            flexShrink: 0,
          }}
        >
          <DocumentIcon fontSize={20} color={palette.common.white} />
        </ButtonBase>
      )}
      {confirmable && (
        <ButtonBase
          onClick={() => onConfirm?.({ reportId, pushToken, comment })}
          sx={{
            marginInline: 2,
            padding: '8px 12px',
            borderRadius: 1,
            bgcolor: 'primary.main',
            color: 'common.white',
            typography: 'smallButtonLabel',
            flexShrink: 0,
          }}
        >
          Konfirmasi
        </ButtonBase>
      )}
    </Box>
  );
}
