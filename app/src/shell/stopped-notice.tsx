import type { ReactNode } from 'react';
import { SettingsError } from '../config';

function Notice({ title, children }: { title: string; children: ReactNode }): ReactNode {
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
        background: '#fff',
        color: '#2D3748',
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 700, margin: '0 0 12px' }}>{title}</h1>
      {children}
    </div>
  );
}

/** What the user sees when the app cannot start. */
export function StartupFailure({ error }: { error: unknown }): ReactNode {
  const detail =
    error instanceof SettingsError
      ? `Pengaturan aplikasi tidak valid: ${error.message}`
      : 'Silakan tutup aplikasi lalu buka kembali.';
  return (
    <Notice title="Aplikasi gagal dimulai">
      <p style={{ fontSize: 16, margin: 0, color: '#4A5568' }}>{detail}</p>
    </Notice>
  );
}

/** What a browser tab shows once the app has ended (a window the page opened itself would close). */
export function ClosedNotice({ onReopen }: { onReopen: () => void }): ReactNode {
  return (
    <Notice title="Aplikasi telah ditutup">
      <p style={{ fontSize: 16, margin: '0 0 24px', color: '#4A5568' }}>
        Tekan tombol di bawah untuk membukanya kembali.
      </p>
      <button
        type="button"
        onClick={onReopen}
        style={{
          height: 48,
          border: 'none',
          borderRadius: 8,
          background: '#5F5458',
          color: '#fff',
          font: 'inherit',
          fontWeight: 700,
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        Buka Lagi
      </button>
    </Notice>
  );
}
