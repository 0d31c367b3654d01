import { CloseIcon, QuestionIcon } from './icons';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useEntry } from '../navigation/stack-view';
import { DialogButtons } from './dialog-buttons';
import { DialogCard } from './dialog-card';

export const CONFIRM_TITLE = 'Apakah anda yakin ?';

/**
 * The confirmation of logout and account removal: a header with the
 * question and a close icon, the body text, and "Kembali" beside
 * "Lanjutkan". Only its own buttons close it.
 */
export function ConfirmDialog({
  body,
  onProceed,
}: {
  body: string;
  /** "Lanjutkan"; the dialog stays open under what it opens. */
  onProceed: () => void;
}): ReactNode {
  const { navigator, entry } = useEntry();
  const { palette } = useTheme();
  const bodyId = useId();
  const onBack = () => navigator.remove(entry);
  return (
    <DialogCard label={CONFIRM_TITLE} describedBy={bodyId} inset={24} gap={3}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <QuestionIcon fontSize={20} color={palette.text.disabled} />
        <Typography variant="dialogTitle" sx={{ flex: 1, color: 'text.primary' }}>
          {CONFIRM_TITLE}
        </Typography>
        <IconButton
          aria-label="Tutup"
          onClick={onBack}
          size="small"
          sx={[{ mr: -1 }, (theme) => theme.mixins.touchTarget]}
        >
          <CloseIcon fontSize={22} color={palette.text.secondary} />
        </IconButton>
      </Box>
      <Typography variant="dialogBody" id={bodyId} sx={{ color: 'app.mutedInk' }}>
        {body}
      </Typography>
      <DialogButtons back="Kembali" onBack={onBack} proceed="Lanjutkan" onProceed={onProceed} />
    </DialogCard>
  );
}
