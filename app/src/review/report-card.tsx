import { styled } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { formatBackendDate, localBackendDate, type BackendDate } from '../net/backend-date';
import type { ReportSummary } from '../net/report-record';
import type { ColorName } from '../ui/colors';
import { isCitizenRole } from '../session/active-role';

export interface BadgeLook {
  label: string;
  fill: ColorName;
  ink: ColorName;
}

/** The badge of a report's status, as the citizen or the officer sees it. */
export function badgeLook(status: string | undefined, role: string | undefined): BadgeLook {
  if (status === 'pending') {
    return {
      label: isCitizenRole(role) ? 'tunggu\n15 menit' : 'baru',
      fill: 'pendingYellow',
      ink: 'pendingOrange',
    };
  }
  if (status === 'approve') return { label: 'disetujui', fill: 'approveGreen', ink: 'white' };
  return { label: 'tolak', fill: 'rejectRed', ink: 'white' };
}

/** The day a card shows: the day of the loss, or today when the report has none. */
export function cardDay(eventAt: BackendDate | undefined, now: Date = new Date()): string {
  return formatBackendDate(eventAt ?? localBackendDate(now), 'dd MMM yyyy');
}

/** The small glyphs before a card's lines, on a 20 × 20 grid: a place, a day, a person. */
const GLYPHS = {
  place:
    'M10 2a6 6 0 0 0-6 6c0 4.4 5.1 9.3 5.5 9.7a.7.7 0 0 0 1 0C10.9 17.3 16 12.4 16 8a6 6 0 0 0-6-6zm0 1.4A4.6 4.6 0 0 1 14.6 8c0 3.1-3.4 6.9-4.6 8.2C8.8 14.9 5.4 11.1 5.4 8A4.6 4.6 0 0 1 10 3.4zM10 5.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zm0 1.3a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4z',
  day: 'M6.5 2a.7.7 0 0 1 .7.7V3h5.6v-.3a.7.7 0 1 1 1.4 0V3h.8A2 2 0 0 1 17 5v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h.8v-.3a.7.7 0 0 1 .7-.7zM4.4 7.5V15c0 .3.3.6.6.6h10c.3 0 .6-.3.6-.6V7.5H4.4zM6 9.5h2v2H6zm3 0h2v2H9zm3 0h2v2h-2zm-6 3h2v2H6zm3 0h2v2H9z',
  person:
    'M10 2.5a3.8 3.8 0 1 1 0 7.6 3.8 3.8 0 0 1 0-7.6zm0 1.4a2.4 2.4 0 1 0 0 4.8 2.4 2.4 0 0 0 0-4.8zM10 11.3c3.6 0 6.3 1.8 6.3 4.5v.7a.7.7 0 0 1-.7.7H4.4a.7.7 0 0 1-.7-.7v-.7c0-2.7 2.7-4.5 6.3-4.5zm0 1.4c-2.6 0-4.6 1.1-4.9 2.9h9.8c-.3-1.8-2.3-2.9-4.9-2.9z',
} as const;

type Glyph = keyof typeof GLYPHS;

const glyphMask = (glyph: Glyph) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><path fill-rule="evenodd" d="${GLYPHS[glyph]}"/></svg>`,
  )}")`;

// The cards are styled once, by the list that holds them: a card is plain
// markup with class names, so a list of several hundred costs no style work
// as it grows or scrolls.

/** Holds report cards and gives them their look. */
export const ReportCards = styled('div')(({ theme }) => ({
  '& .card-slot': { paddingBottom: 10 },
  '& .report-card': {
    display: 'flex',
    alignItems: 'center',
    width: 'calc(100% - 32px)',
    margin: '0 16px',
    padding: 10,
    gap: 16,
    border: 0,
    font: 'inherit',
    color: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.common.white,
    boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 150ms linear',
    '&:active': { backgroundColor: theme.palette.app.cardGrey },
    '&:focus-visible': { outline: `2px solid ${theme.palette.app.focusBlue}` },
  },
  '& .status-badge': {
    ...theme.typography.badgeLabel,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    whiteSpace: 'pre-line',
    // A third of the screen's width and an eighth of its height.
    width: 'calc(100cqw / 3)',
    height: 'calc(100cqh / 8)',
    borderRadius: theme.shape.borderRadius,
  },
  ...Object.fromEntries(
    (['pendingYellow', 'approveGreen', 'rejectRed'] as const).map((fill) => [
      `& .status-badge[data-fill="${fill}"]`,
      { backgroundColor: theme.palette.app[fill] },
    ]),
  ),
  ...Object.fromEntries(
    (['pendingOrange', 'white'] as const).map((ink) => [
      `& .status-badge[data-ink="${ink}"]`,
      { color: theme.palette.app[ink] },
    ]),
  ),
  '& .card-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  '& .card-title': {
    ...theme.typography.cardTitle,
    color: theme.palette.text.primary,
    overflowWrap: 'anywhere',
  },
  '& .card-line': {
    ...theme.typography.cardLine,
    marginTop: 6,
    display: 'flex',
    alignItems: 'flex-start',
    gap: 6,
    color: theme.palette.text.primary,
    overflowWrap: 'anywhere',
    // The glyph: a mask over the line's grey, drawn by the style, not by a component.
    '&::before': {
      content: '""',
      flexShrink: 0,
      width: 20,
      height: 20,
      backgroundColor: theme.palette.app.mutedText,
      maskRepeat: 'no-repeat',
      maskSize: '20px 20px',
    },
  },
  ...Object.fromEntries(
    (Object.keys(GLYPHS) as Glyph[]).map((glyph) => [
      `& .card-line.${glyph}::before`,
      { maskImage: glyphMask(glyph) },
    ]),
  ),
  // The first line keeps more room under the title.
  '& .card-line.place': { marginTop: 10 },
}));

export function StatusBadge({ look }: { look: BadgeLook }): ReactNode {
  return (
    <span className="status-badge" data-fill={look.fill} data-ink={look.ink}>
      {look.label}
    </span>
  );
}

function CardLine({ glyph, text }: { glyph: Glyph; text: string | undefined }): ReactNode {
  return <span className={`card-line ${glyph}`}>{text}</span>;
}

export interface ReportCardProps {
  report: ReportSummary;
  /** The role the app runs as ("0" a citizen). */
  role: string | undefined;
  onOpen: (report: ReportSummary) => void;
}

/** One report of a list: its status badge, what was lost, where, when and by whom. */
export const ReportCard = memo(function ReportCard({
  report,
  role,
  onOpen,
}: ReportCardProps): ReactNode {
  const look = badgeLook(report.status, role);
  return (
    <div className="card-slot">
      <button type="button" className="report-card" onClick={() => onOpen(report)}>
        <StatusBadge look={look} />
        <span className="card-text">
          <span className="card-title">{report.missingStuff}</span>
          <CardLine glyph="place" text={report.location} />
          <CardLine glyph="day" text={cardDay(report.eventAt)} />
          <CardLine glyph="person" text={report.fullname} />
        </span>
      </button>
    </div>
  );
});
