import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { NoConnectionError, SettingsError } from '../config';
import { NO_CONNECTION } from '../offline/no-connection';
import { theme } from '../ui/theme';

/** A page of its own, drawn outside the app shell, for an app that does not run. */
function Notice({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <Box
        role="alert"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          height: '100%',
          padding: 3,
          background: 'background.paper',
          fontFamily: 'fontFamily',
          color: 'text.primary',
        }}
      >
        <Box component="h1" sx={{ fontSize: 22, fontWeight: 700, margin: '0 0 12px' }}>
          {title}
        </Box>
        {children}
      </Box>
    </ThemeProvider>
  );
}

function ActionButton({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ height: 48, borderRadius: 1, bgcolor: 'primary.main', color: 'common.white' }}
    >
      <Typography variant="buttonLabel">{label}</Typography>
    </ButtonBase>
  );
}

/** What the user sees when the app cannot start; without the network, with a way to try again. */
export function StartupFailure({
  error,
  onRetry,
}: {
  error: unknown;
  onRetry: () => void;
}): ReactNode {
  if (error instanceof NoConnectionError) {
    return (
      <Notice title={NO_CONNECTION.title}>
        <Box component="p" sx={{ fontSize: 16, margin: '0 0 24px', color: 'text.secondary' }}>
          {NO_CONNECTION.text}
        </Box>
        <ActionButton label={NO_CONNECTION.retry} onClick={onRetry} />
      </Notice>
    );
  }
  const detail =
    error instanceof SettingsError
      ? `Pengaturan aplikasi tidak valid: ${error.message}`
      : 'Silakan tutup aplikasi lalu buka kembali.';
  return (
    <Notice title="Aplikasi gagal dimulai">
      <Box component="p" sx={{ fontSize: 16, margin: 0, color: 'text.secondary' }}>
        {detail}
      </Box>
    </Notice>
  );
}

/** What a browser tab shows once the app has ended (a tab it did not open cannot be closed). */
export function ClosedNotice({ onReopen }: { onReopen: () => void }): ReactNode {
  return (
    <Notice title="Aplikasi telah ditutup">
      <Box component="p" sx={{ fontSize: 16, margin: '0 0 24px', color: 'text.secondary' }}>
        Tekan tombol di bawah untuk membukanya kembali.
      </Box>
      <ActionButton label="Buka Lagi" onClick={onReopen} />
    </Notice>
  );
}
