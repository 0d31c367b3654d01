import { CalendarLtr20Regular } from '@fluentui/react-icons/svg/calendar-ltr';
import { Location20Regular } from '@fluentui/react-icons/svg/location';
import { Person20Regular } from '@fluentui/react-icons/svg/person';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { memo, type ComponentType, type ReactNode } from 'react';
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

// The parts are styled once, not per card: a list of several hundred cards
// then costs no style work as it grows.

const Card = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  width: 'calc(100% - 32px)',
  margin: '0 16px 10px',
  padding: 10,
  gap: 16,
  textAlign: 'start',
  justifyContent: 'flex-start',
  borderRadius: theme.shape.borderRadius,
  backgroundColor: theme.palette.common.white,
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
  // Cards out of sight are neither laid out nor painted until they come near.
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 140px',
}));

const Badge = styled('span')(({ theme }) => ({
  ...theme.typography.badgeLabel,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  whiteSpace: 'pre-line',
  width: 'calc(100cqw / 3)',
  height: 'calc(100cqh / 8)',
  borderRadius: theme.shape.borderRadius,
}));

const Column = styled('span')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
});

const Title = styled('span')(({ theme }) => ({
  ...theme.typography.cardTitle,
  color: theme.palette.text.primary,
  overflowWrap: 'anywhere',
}));

const Line = styled('span')(({ theme }) => ({
  ...theme.typography.cardLine,
  marginTop: 6,
  display: 'flex',
  alignItems: 'flex-start',
  gap: 6,
  color: theme.palette.text.primary,
  overflowWrap: 'anywhere',
  '& > svg': { flexShrink: 0, color: theme.palette.app.mutedText },
}));

/** The first line keeps more room under the title. */
const FirstLine = styled(Line)({ marginTop: 10 });

export function StatusBadge({ look }: { look: BadgeLook }): ReactNode {
  return (
    <Badge
      className="status-badge"
      sx={(theme) => ({
        backgroundColor: theme.palette.app[look.fill],
        color: theme.palette.app[look.ink],
      })}
    >
      {look.label}
    </Badge>
  );
}

function CardLine({
  icon: Icon,
  first = false,
  text,
}: {
  icon: ComponentType<{ fontSize?: number }>;
  first?: boolean;
  text: string | undefined;
}): ReactNode {
  const Row = first ? FirstLine : Line;
  return (
    <Row>
      <Icon fontSize={20} />
      <span>{text}</span>
    </Row>
  );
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
    <Card className="report-card" onClick={() => onOpen(report)}>
      <StatusBadge look={look} />
      <Column>
        <Title>{report.missingStuff}</Title>
        <CardLine icon={Location20Regular} first text={report.location} />
        <CardLine icon={CalendarLtr20Regular} text={cardDay(report.eventAt)} />
        <CardLine icon={Person20Regular} text={report.fullname} />
      </Column>
    </Card>
  );
});
