import type { ReactNode } from 'react';
import type { DetailRouteArgs } from '../navigation/routes';
import { useEntry } from '../navigation/stack-view';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function ReportDetailScreen({ args }: { args: DetailRouteArgs }): ReactNode {
  const { navigator } = useEntry();
  return (
    <PlaceholderScreen
      title="Detail Laporan"
      onBack={() => {
        navigator.pop();
        args.onChanged();
      }}
    />
  );
}
