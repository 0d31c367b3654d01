import type { ReactNode } from 'react';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';
import { TitleBar } from './title-bar';

/** A screen that is still being built: its title bar and a short note. */
export function PlaceholderScreen({
  title,
  onBack,
}: {
  title: string;
  onBack?: () => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar title={title} {...(onBack ? { onBack } : {})} />
      <p
        style={{
          margin: 24,
          fontFamily: 'Nunito, sans-serif',
          fontSize: 16,
          color: argbToCss(colors.greyText),
        }}
      >
        Halaman ini sedang disiapkan.
      </p>
    </div>
  );
}
