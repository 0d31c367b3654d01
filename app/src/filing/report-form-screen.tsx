import type { ReactNode } from 'react';
import { useEntry } from '../navigation/stack-view';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function ReportFormScreen({
  onReportSent: _onReportSent,
}: {
  onReportSent: () => void;
}): ReactNode {
  const { navigator } = useEntry();
  return <PlaceholderScreen title="Formulir RIRO Kehilangan" onBack={() => navigator.pop()} />;
}
