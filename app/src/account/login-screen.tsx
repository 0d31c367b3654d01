import type { ReactNode } from 'react';
import { useServices } from '../shell/services';
import { useBackHandler } from '../shell/stack-view';
import { PlaceholderScreen } from '../ui/placeholder-screen';

export function LoginScreen(): ReactNode {
  const { exitGuard } = useServices();
  useBackHandler(() => exitGuard.handleBack());
  return <PlaceholderScreen title="Masuk" />;
}
