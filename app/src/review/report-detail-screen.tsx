/*
 * Shows one report, chosen by the id in the route arguments. A loader made once per screen fetches
 * it and publishes states; each state picks the placeholder, the not-found text or the report's
 * rows. The rows come from the record and the active role, and a row marked 'ada' gets a callback
 * that opens the decision dialog. The dialog's answer goes back to the same loader, so loading and
 * deciding share one published state. Failures appear as a message over the placeholder.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useObservable, useStateListener } from '../base/observable';
import type { StackEntry } from '../navigation/navigator';
import type { DetailRouteArgs } from '../navigation/routes';
import { useServices } from '../navigation/services';
import { useEntry } from '../navigation/stack-view';
import type { ReportRecord } from '../net/report-record';
import { DetailRow, type DecisionTarget } from '../ui/detail-row';
import { EmptyState } from '../ui/empty-state';
import { openImageViewer } from '../ui/image-viewer';
import { showMessage } from '../ui/message-bar';
import { LoadingPlaceholder, ShimmerBlock } from '../ui/shimmer';
import { ScreenColumn } from '../ui/screen-column';
import { TitleBar } from '../ui/title-bar';
import { DecisionDialog } from './decision-dialog';
import { attachmentPictures, detailParts } from './report-detail-rows';
import { ReportDetailLoader, type AttachmentEntry } from './report-detail-loader';

export const DETAIL_FAILED = 'Terjadi kesalahan';
export const DETAIL_NOT_FOUND = 'Tidak menemukan data laporan kehilangan';

/** The thin line that closes a row, with its space above and below. */
function Separator(): ReactNode {
  // The line takes 16 + 1 + 16 = 33 px. Its height is the text '1px' because sx reads the number 1
  // as 100%, while 16 means pixels.
  return (
    <>
      <Box sx={{ height: 16 }} />
      <Box role="separator" sx={{ height: '1px', bgcolor: 'app.cardGrey' }} />
      <Box sx={{ height: 16 }} />
    </>
  );
}

/** Three grey rows under a shimmer, while the report loads or after it failed to. */
function DetailPlaceholder(): ReactNode {
  return (
    <LoadingPlaceholder>
      <Box sx={{ height: 16 }} />
      {[0, 1, 2].map((row) => (
        <div key={row}>
          <ShimmerBlock width={100} height={14} radius={2} highlight="cardGrey" />
          <Box sx={{ height: 8 }} />
          <ShimmerBlock width={200} height={16} radius={2} highlight="cardGrey" />
          <Separator />
        </div>
      ))}
    </LoadingPlaceholder>
  );
}

/** A supporting file's small picture (its preview when it has one); a tap opens the original. */
function Thumbnail({ entry, index }: { entry: AttachmentEntry; index: number }): ReactNode {
  const { navigator } = useServices();
  // The number counts from 1: index 0 with the name "ktp.jpg" gives "Lampiran 1 (ktp.jpg)", and
  // without a name just "Lampiran 1".
  const alt = `Lampiran ${index + 1}${entry.name ? ` (${entry.name})` : ''}`;
  const { thumbnail, full } = attachmentPictures(entry);
  // Both forms of the thumbnail share this box, so a missing picture does not shift its
  // neighbours. Without flexShrink 0 the squares would be squeezed to fit the row instead of
  // letting it scroll.
  const box = { width: 54, height: 54, borderRadius: 1, flexShrink: 0, marginRight: 1 } as const;
  // Both pictures are needed: one to show and one to open. If either is missing, a grey square
  // with the same label takes the place and cannot be tapped.
  if (thumbnail === undefined || full === undefined) {
    return <Box role="img" aria-label={alt} sx={{ ...box, bgcolor: 'app.placeholderGrey' }} />;
  }
  return (
    <ButtonBase
      aria-label={alt}
      onClick={() => openImageViewer(navigator, full, alt)}
      sx={{ ...box, overflow: 'hidden', bgcolor: 'app.cardGrey' }}
    >
      <Box
        component="img"
        src={thumbnail}
        alt={alt}
        loading="lazy"
        draggable={false}
        sx={{ width: 54, height: 54, objectFit: 'cover', display: 'block' }}
      />
    </ButtonBase>
  );
}

/** The heading with the loss type's requirement, and a thumbnail per supporting file. */
function AttachmentSection({
  requirement,
  entries,
}: {
  requirement: string;
  entries: readonly AttachmentEntry[];
}): ReactNode {
  // The heading's line break is a plain newline, which only 'pre-wrap' keeps; otherwise the
  // requirement would follow on the same line. With no entries the strip is left out, but the
  // heading, requirement and separator stay.
  return (
    <section aria-label="Lampiran Pendukung">
      <Typography
        variant="attachmentHeading"
        component="p"
        sx={{ color: 'text.primary', whiteSpace: 'pre-wrap' }}
      >
        {'Lampiran Pendukung\n'}
        <Typography
          variant="attachmentRequirement"
          component="span"
          sx={{ color: 'app.requirementBlue' }}
        >
          {requirement}
        </Typography>
      </Typography>
      <Box sx={{ height: 8 }} />
      {entries.length > 0 && (
        <Box sx={{ display: 'flex', height: 54, overflowX: 'auto', overflowY: 'hidden' }}>
          {entries.map((entry, index) => (
            <Thumbnail key={index} entry={entry} index={index} />
          ))}
        </Box>
      )}
      <Separator />
    </section>
  );
}

/**
 * Keys come from the row labels, so two rows of one report must not share a label, and the fixed
 * 'attachments' key allows one such section. Rows without the 'ada' marker get no onConfirm
 * property at all.
 */
function LoadedDetail({
  record,
  shownId,
  attachments,
  onConfirm,
}: {
  record: ReportRecord;
  shownId: string;
  attachments: readonly AttachmentEntry[];
  onConfirm: (target: DecisionTarget) => void;
}): ReactNode {
  const { activeRole } = useServices();
  return (
    <>
      <Box sx={{ height: 16 }} />
      {detailParts(record, activeRole.get(), shownId).map((part) =>
        part.kind === 'attachments' ? (
          <AttachmentSection
            key="attachments"
            requirement={part.requirement}
            entries={attachments}
          />
        ) : (
          <DetailRow
            key={part.row.label}
            {...part.row}
            {...(part.row.marker === 'ada' ? { onConfirm } : {})}
          />
        ),
      )}
    </>
  );
}

/**
 * One report with all its fields, and for an officer on a pending report
 * the way to decide it. The back arrow closes the screen and then lets the
 * list behind it know; the system back action only closes it.
 */
export function ReportDetailScreen({ args }: { args: DetailRouteArgs }): ReactNode {
  const { settings, session } = useServices();
  const { navigator, entry } = useEntry();
  // The initializer runs once, so every render, the effect and the listener use the same loader.
  // Building it in the component body would give each render a fresh loader without the loaded
  // report.
  const [loader] = useState(() => new ReportDetailLoader({ settings, session }));
  const state = useObservable(loader);
  const dialog = useRef<StackEntry | undefined>(undefined);

  // Runs on mount and again when the report id changes. The promise is not awaited because the
  // outcome arrives through the loader's state.
  useEffect(() => {
    void loader.loadDetail(args.reportId);
  }, [loader, args.reportId]);

  useStateListener(loader, (next) => {
    // An answer that comes after the screen has gone shows nothing.
    if (next.kind === 'failed' && navigator.contains(entry)) {
      showMessage(navigator, { text: DETAIL_FAILED });
    }
  });

  const confirm = (target: DecisionTarget) => {
    // The reference is not cleared when the dialog closes, so the navigator is asked whether it is
    // still open. A second tap meanwhile does nothing; after closing, a new dialog can be pushed.
    if (dialog.current && navigator.contains(dialog.current)) return;
    // The pushed entry is kept for the check above. A target without its own report id falls back
    // to the screen's: with args.reportId '42', the decision goes to report '42'. A missing push
    // token is passed on as empty text.
    dialog.current = navigator.push(
      <DecisionDialog
        comment={target.comment}
        onDecide={(decision, comment) =>
          void loader.decide(
            comment,
            target.reportId ?? args.reportId,
            decision,
            target.pushToken ?? '',
          )
        }
      />,
      { kind: 'dialog', barrierDismissible: false },
    );
  };

  // Undefined has two meanings here: not loaded yet, or loaded without a report. The branches
  // below therefore test the state's kind first, or a report still loading would show as not
  // found.
  const record = state.kind === 'loaded' ? state.response.data?.report : undefined;
  let content: ReactNode;
  if (state.kind !== 'loaded') content = <DetailPlaceholder />;
  else if (record === undefined) {
    content = (
      <Box sx={{ paddingTop: 'calc(3 * env(safe-area-inset-top, 0px))' }}>
        <EmptyState message={DETAIL_NOT_FOUND} />
      </Box>
    );
  } else {
    // The attachments are read from the loader, not from the state, so this list is as fresh as
    // the last render.
    content = (
      <LoadedDetail
        record={record}
        shownId={args.reportId}
        attachments={loader.attachments}
        onConfirm={confirm}
      />
    );
  }

  return (
    <ScreenColumn
      title={
        <TitleBar
          title="Detail Laporan"
          onBack={() => {
            // Once the entry is gone, a further tap on the arrow stops here, so onChanged is not
            // called a second time.
            if (!navigator.contains(entry)) return;
            // This screen, not a message that may lie above it.
            navigator.remove(entry);
            // Called on each close by the arrow, whether or not a decision was made. The report
            // list passes a reload from its first page here.
            args.onChanged();
          }}
        />
      }
    >
      {content}
    </ScreenColumn>
  );
}
