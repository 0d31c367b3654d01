import Box from '@mui/material/Box';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useObservable, useStateListener } from '../base/observable';
import { useServices } from '../navigation/services';
import type { ReportSummary } from '../net/report-record';
import { EmptyState } from '../ui/empty-state';
import { showMessage } from '../ui/message-bar';
import { PullToRefresh } from '../ui/pull-to-refresh';
import { LoadingPlaceholder, ShimmerBlock } from '../ui/shimmer';
import type { ReportListKind } from './report-list-loader';
import { ReportListView } from './report-list-view';
import { ReportCard, ReportCards } from './report-card';
import { VirtualColumn } from '../ui/virtual-column';

export const NO_REPORTS = 'Tidak menemukan data laporan kehilangan';
export const LIST_FAILED = 'Terjadi kesalahan';

/** A card with one line of each text, badge included, and the space under it. */
const CARD_HEIGHT_GUESS = 144;

/** A page may repeat an entry of the page before it: the place keeps keys unique. */
const cardKey = (report: ReportSummary, index: number) => `${index}:${report.id}`;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Three grey cards under a passing shimmer, while the first page loads. */
function ListPlaceholder(): ReactNode {
  return (
    <LoadingPlaceholder>
      <Box sx={{ display: 'flex', flexDirection: 'column', paddingInline: '18px', paddingTop: 1 }}>
        {[0, 1, 2].map((i) => (
          <Box key={i} sx={{ marginBottom: '18px' }}>
            <ShimmerBlock width="100%" height={125} radius={8} />
          </Box>
        ))}
      </Box>
    </LoadingPlaceholder>
  );
}

/** The list's own view, created with the list area and gone with it. */
export function useReportListView(kind: ReportListKind): ReportListView {
  const { settings, session } = useServices();
  const [view] = useState(() => new ReportListView(kind, { settings, session, wait }));
  useEffect(() => {
    view.start();
    return () => view.dispose();
  }, [view]);
  return view;
}

/**
 * One report list by its state: nothing, the loading placeholder, the error
 * text, the cards in a list that refreshes when pulled (and, for the
 * officer's lists, loads the next page when pulled up), or the empty state.
 */
export function ReportListArea({
  view,
  endSpace = 0,
}: {
  view: ReportListView;
  /** Room under the last card, so a floating button never hides it. */
  endSpace?: number;
}): ReactNode {
  const { navigator, router, activeRole } = useServices();
  const state = useObservable(view.loader);

  useStateListener(view.loader, (next) => {
    if (next.kind === 'failed' && view.paged) showMessage(navigator, { text: LIST_FAILED });
  });

  const open = useCallback(
    (report: ReportSummary) => {
      if (report.id === undefined) return;
      router.open('/route_detail_report', {
        onChanged: () => view.reload(),
        reportId: String(report.id),
      });
    },
    [router, view],
  );
  const refresh = useCallback(() => view.refresh(), [view]);
  const loadMore = useCallback(() => view.loadMore(), [view]);

  switch (state.kind) {
    case 'initial':
      return null;
    case 'loading':
      return <ListPlaceholder />;
    case 'failed':
      return <Box className="list-error">{state.text ?? ''}</Box>;
    case 'loaded':
      break;
  }

  const pending = view.kind === 'pending';
  if (state.cards.length === 0 && !pending) return <EmptyState message={NO_REPORTS} />;
  const role = activeRole.get();
  return (
    <PullToRefresh onRefresh={refresh} {...(view.paged ? { onLoadMore: loadMore } : {})}>
      {state.cards.length === 0 ? (
        <Box sx={{ paddingTop: '100px' }}>
          <EmptyState message={NO_REPORTS} />
        </Box>
      ) : (
        (scroller) => (
          <ReportCards sx={{ paddingTop: '10px', paddingBottom: `${endSpace}px` }}>
            <VirtualColumn
              items={state.cards}
              itemKey={cardKey}
              renderItem={(report) => <ReportCard report={report} role={role} onOpen={open} />}
              estimatedHeight={CARD_HEIGHT_GUESS}
              scroller={scroller}
            />
          </ReportCards>
        )
      )}
    </PullToRefresh>
  );
}
