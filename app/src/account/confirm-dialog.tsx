/*
 * Draws a modal question, centred vertically, with a caller-supplied body and two ways out of it.
 * The close icon and "Kembali" share one handler that removes the dialog's own entry from the
 * navigator. "Lanjutkan" calls the caller's onProceed and touches no entry itself, so what happens
 * to the dialog afterwards is up to the caller.
 */
import { Dismiss24Regular } from '@fluentui/react-icons/svg/dismiss';
import { QuestionCircle20Regular } from '@fluentui/react-icons/svg/question-circle';
import IconButton from '@mui/material/IconButton';
import { useId, type ReactNode } from 'react';
import { useEntry } from '../navigation/stack-view';
import { ActionButton } from '../ui/action-button';
import { argbToCss } from '../platform/argb';
import { colors } from '../ui/colors';

/**
 * Serves as the visible heading and as the dialog's accessible name, so the two cannot drift
 * apart.
 */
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
  /**
   * Also the dialog's accessible description, tied to it through bodyId.
   */
  body: string;
  /** "Lanjutkan"; the dialog stays open under what it opens. */
  onProceed: () => void;
}): ReactNode {
  // The navigator and the entry must come from the same call: onBack asks that navigator to remove
  // exactly this entry, not whatever lies on top.
  const { navigator, entry } = useEntry();
  // An id per mounted dialog, so that two of them in the document at once would not point at each
  // other's text.
  const bodyId = useId();
  const onBack = () => navigator.remove(entry);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={CONFIRM_TITLE}
      aria-describedby={bodyId}
      style={{
        position: 'absolute',
        left: 24,
        right: 24,
        top: '50%',
        transform: 'translateY(-50%)',
        background: '#fff',
        borderRadius: 8,
        padding: 24,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
        fontFamily: 'Nunito, sans-serif',
        display: 'flex',
        flexDirection: 'column',
        gap: 24,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <QuestionCircle20Regular fontSize={20} color={argbToCss(colors.disabledLabel)} />
        <h2
          style={{
            flex: 1,
            margin: 0,
            fontSize: 18,
            fontWeight: 700,
            color: argbToCss(colors.darkText),
          }}
        >
          {CONFIRM_TITLE}
        </h2>
        <IconButton aria-label="Tutup" onClick={onBack} size="small" sx={{ mr: -1 }}>
          <Dismiss24Regular fontSize={22} color={argbToCss(colors.greyText)} />
        </IconButton>
      </div>
      <p id={bodyId} style={{ margin: 0, fontSize: 14, color: 'rgb(113, 128, 150)' }}>
        {body}
      </p>
      <div style={{ display: 'flex', gap: 18 }}>
        <div style={{ flex: 1 }}>
          <ActionButton
            label="Kembali"
            height={48}
            color={colors.lightBorder}
            labelStyle={{ fontWeight: 700, fontSize: 16, color: argbToCss(colors.darkText) }}
            onPressed={onBack}
          />
        </div>
        <div style={{ flex: 1 }}>
          <ActionButton
            label="Lanjutkan"
            height={48}
            color={colors.actionDark}
            labelStyle={{ fontWeight: 700, fontSize: 16, color: '#fff' }}
            onPressed={onProceed}
          />
        </div>
      </div>
    </div>
  );
}
