import type { ReactNode } from 'react';
import { useEntry } from '../navigation/stack-view';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function DocumentCheckScreen(): ReactNode {
  const { navigator } = useEntry();
  return <PlaceholderScreen title="Cek Barcode" onBack={() => navigator.pop()} />;
}
