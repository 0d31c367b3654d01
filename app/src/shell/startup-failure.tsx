/*
 * Shows a full-height alert page with a fixed heading and one paragraph, whose text is chosen by
 * the class of the error.
 */
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { SettingsError } from '../config';
import { theme } from '../ui/theme';

/** What the user sees when the app cannot start; it is drawn outside the app shell. */
export function StartupFailure({ error }: { error: unknown }): ReactNode {
  // Only a SettingsError has its own message shown; anything else, even a thrown value that is not
  // an Error, gets the general advice.
  const detail =
    error instanceof SettingsError
      ? `Pengaturan aplikasi tidak valid: ${error.message}`
      : 'Silakan tutup aplikasi lalu buka kembali.';
  // The page needs its own ThemeProvider: without it, names such as text.secondary would resolve
  // against MUI's default theme.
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
          fontFamily: 'fontFamily',
          color: 'text.primary',
        }}
      >
        <Box component="h1" sx={{ fontSize: 22, fontWeight: 700, margin: '0 0 12px' }}>
          Aplikasi gagal dimulai
        </Box>
        <Box component="p" sx={{ fontSize: 16, margin: 0, color: 'text.secondary' }}>
          {detail}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
