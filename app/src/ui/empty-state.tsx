import type { ReactNode } from 'react';
import notFound from '../assets/images/img/notfound.png';
import { argbToCss } from '../platform/argb';
import { colors } from './colors';

/** A picture and a message for a list without entries. */
export function EmptyState({ message }: { message: string }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <img
        src={notFound}
        alt=""
        style={{ width: '100%', aspectRatio: '4 / 3', objectFit: 'contain' }}
      />
      <div style={{ height: 8 }} />
      <div
        style={{
          fontFamily: 'Nunito, sans-serif',
          fontWeight: 700,
          fontSize: 16,
          color: argbToCss(colors.actionDark),
        }}
      >
        {message}
      </div>
    </div>
  );
}
