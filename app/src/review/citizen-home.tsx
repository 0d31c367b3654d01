import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function CitizenHome(): ReactNode {
  return <PlaceholderScreen title="Data Laporan Anda" />;
}
