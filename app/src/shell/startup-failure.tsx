import type { ReactNode } from 'react';
import { SettingsError } from '../config';

/** What the user sees when the app cannot start. */
export function StartupFailure({ error }: { error: unknown }): ReactNode {
  const detail =
    error instanceof SettingsError
      ? `Pengaturan aplikasi tidak valid: ${error.message}`
      : 'Silakan tutup aplikasi lalu buka kembali.';
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        height: '100%',
        padding: 24,
        boxSizing: 'border-box',
        fontFamily: 'Nunito, sans-serif',
        color: '#2D3748',
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 700, margin: '0 0 12px' }}>Aplikasi gagal dimulai</h1>
      <p style={{ fontSize: 16, margin: 0, color: '#4A5568' }}>{detail}</p>
    </div>
  );
}
