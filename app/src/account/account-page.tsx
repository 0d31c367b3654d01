import type { CSSProperties, ReactNode } from 'react';

/** The label of the dark action buttons of the account screens. */
export const primaryLabel: CSSProperties = {
  fontWeight: 700,
  fontSize: 16,
  color: '#F7FAFC',
};

/** Empty vertical space. */
export function Gap({ size }: { size: number }): ReactNode {
  return <div aria-hidden style={{ height: size, flexShrink: 0 }} />;
}

/**
 * The layout of the inner account screens: the title bar, then one
 * vertically scrolling column with 16 px side margins that ends with a
 * spacer of 10 px plus half the bottom safe-area inset.
 */
export function AccountPage({
  title,
  children,
}: {
  title: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      {title}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          paddingInline: 16,
        }}
      >
        {children}
        <div
          aria-hidden
          style={{ flexShrink: 0, height: 'calc(10px + env(safe-area-inset-bottom, 0px) / 2)' }}
        />
      </div>
    </div>
  );
}
