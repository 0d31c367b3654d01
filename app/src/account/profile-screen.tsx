import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function ProfileScreen(): ReactNode {
  return <PlaceholderScreen title="Profil" />;
}
