import type { ReactNode } from 'react';
import { useEntry } from '../shell/stack-view';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function PasswordRecoveryScreen(): ReactNode {
  const { navigator } = useEntry();
  return <PlaceholderScreen title="Lupa Password" onBack={() => navigator.pop()} />;
}
