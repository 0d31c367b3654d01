import type { ReactNode } from 'react';
import { useEntry } from '../shell/stack-view';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function RegistrationScreen(): ReactNode {
  const { navigator } = useEntry();
  return <PlaceholderScreen title="Registrasi" onBack={() => navigator.pop()} />;
}
