import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function OfficerHome(): ReactNode {
  return <PlaceholderScreen title="Data Laporan Kehilangan" />;
}
