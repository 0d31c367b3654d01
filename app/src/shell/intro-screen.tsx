import type { ReactNode } from 'react';
import illustration from '../assets/images/png/sec2.png';
import { ActionButton } from '../ui/action-button';
import { colors } from '../ui/colors';
import { WelcomeFrame } from '../ui/welcome-frame';
import { useServices } from '../navigation/services';
import { useBackHandler } from '../navigation/stack-view';

/** The public intro page: an illustration and "Lanjutkan" to the landing page. */
export function IntroScreen(): ReactNode {
  const { router, exitGuard } = useServices();
  useBackHandler(() => exitGuard.handleBack());
  return (
    <WelcomeFrame backgroundOpacity={0.2} topGap={12}>
      <img src={illustration} alt="" style={{ width: '100%', display: 'block' }} />
      <div style={{ height: 8 }} />
      <div style={{ paddingInline: 16 }}>
        <ActionButton
          label="Lanjutkan"
          height={48}
          color={colors.actionDark}
          labelStyle={{ fontWeight: 700, fontSize: 16, color: '#fff' }}
          onPressed={() => router.open('/route_home_page')}
        />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ height: 8 }} />
    </WelcomeFrame>
  );
}
