/*
 * Asks an officer to approve or reject a report, with an optional comment. Each keystroke goes
 * both to the text holder passed in by the opener and to local state: the holder outlives the
 * dialog, the state redraws it. The length of the text decides whether the two decision buttons
 * get a handler and whether the field shows its warning. A decision passes one guard, removes the
 * dialog's entry from the navigator and then reports the choice with the held comment.
 */
import { CloseIcon, QuestionIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextareaAutosize from '@mui/material/TextareaAutosize';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useEntry } from '../navigation/stack-view';
import { ActionButton, type ActionButtonProps } from '../ui/action-button';
import type { HeldText } from '../ui/detail-row';
import { DialogCard } from '../ui/dialog-card';
import type { Decision } from '@tamorin/common';

/**
 * Serves as both the card's label and its visible heading, so the two cannot drift apart.
 */
export const DECISION_TITLE = 'Apakah anda melakukan approval?';

/** The longest comment the backend records with a decision. */
export const COMMENT_MAX_LENGTH = 1000;

/** Whether a comment may go with a decision. */
export function commentFits(comment: string): boolean {
  // Counts UTF-16 units, as the counter under the field does: most emoji take two or more. An
  // empty comment fits, exactly 1000 units fit, and 1001 do not.
  return comment.length <= COMMENT_MAX_LENGTH;
}

/** The comment input: one to three lines, growing with the text. */
function CommentField({
  value,
  onChange,
  tooLong,
  noteId,
}: {
  value: string;
  onChange: (text: string) => void;
  tooLong: boolean;
  /**
   * Id of the note under the input, which the input names as its description. The note is rendered
   * even when there is no warning, so the reference has a target.
   */
  noteId: string;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  // Too long wins over focus: a focused field with 1001 characters has the warning colour, not the
  // blue one.
  const border = tooLong ? 'warning.main' : focused ? 'app.focusBlue' : 'app.lightBorder';
  return (
    <div>
      <Box
        sx={{
          border: '1px solid',
          borderColor: border,
          outline: focused || tooLong ? '1px solid' : 'none',
          outlineColor: border,
          borderRadius: 0.5,
          padding: '12px',
          bgcolor: 'common.white',
        }}
      >
        <Box
          component={TextareaAutosize}
          minRows={1}
          maxRows={3}
          aria-label="Komentar anda"
          aria-describedby={noteId}
          aria-invalid={tooLong || undefined}
          placeholder="Komentar anda"
          autoCapitalize="sentences"
          value={value}
          onChange={(event: { target: { value: string } }) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          sx={(theme) => ({
            display: 'block',
            width: '100%',
            border: 'none',
            outline: 'none',
            padding: 0,
            resize: 'none',
            typography: 'controlText',
            color: 'text.primary',
            caretColor: theme.palette.app.focusBlue,
            bgcolor: 'transparent',
            '&::placeholder': { color: 'text.disabled', opacity: 1 },
          })}
        />
      </Box>
      <Box
        id={noteId}
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: 1,
          padding: '4px 12px 0',
          typography: 'inputNote',
        }}
      >
        <Box component="span" role={tooLong ? 'alert' : undefined} sx={{ color: 'warning.main' }}>
          {tooLong ? `Komentar paling banyak ${COMMENT_MAX_LENGTH} karakter` : ''}
        </Box>
        <Box
          component="span"
          sx={{ color: tooLong ? 'warning.main' : 'text.secondary', flexShrink: 0 }}
        >
          {value.length}/{COMMENT_MAX_LENGTH}
        </Box>
      </Box>
    </div>
  );
}

/**
 * The officer's decision on a pending report: a comment, and "Tolak",
 * "Setujui" or "Batal". The comment is held by the status row that opened
 * the dialog, so that it is still there when the dialog opens again. Only
 * the dialog's own buttons and the back action close it; a decision closes
 * it first and is then handed on, once, however often it is tapped.
 */
export function DecisionDialog({
  comment,
  onDecide,
}: {
  comment: HeldText;
  onDecide: (decision: Decision, comment: string) => void;
}): ReactNode {
  // The entry is this dialog's own place in the navigator, needed to close exactly this one.
  const { navigator, entry } = useEntry();
  const { palette } = useTheme();
  const bodyId = useId();
  const noteId = useId();
  // Only the first render reads the held text here. A later change to the holder alone would not
  // redraw the dialog.
  const [text, setText] = useState(comment.current);
  // A ref, not state: it changes at once, so a second tap that comes before the next render
  // already finds it set.
  const decided = useRef(false);
  const fits = commentFits(text);

  // Leaves the held comment as it is, so a draft survives "Batal" and the cross.
  const close = () => navigator.remove(entry);
  const decide = (decision: Decision) => {
    // Checks the held comment again, since that is the text handed on, whatever the last render
    // gave the buttons.
    if (decided.current || !commentFits(comment.current)) return;
    decided.current = true;
    close();
    onDecide(decision, comment.current);
  };
  // While the comment is too long, "Tolak" and "Setujui" get no `onPressed` at all; "Batal" keeps
  // its own, so the dialog can still be left.
  const buttons: ActionButtonProps[] = [
    {
      label: 'Tolak',
      color: 'app.rejectRed',
      labelColor: 'common.white',
      labelVariant: 'buttonLabelRegular',
      ...(fits ? { onPressed: () => decide('reject') } : {}),
    },
    {
      label: 'Setujui',
      color: 'app.approveGreen',
      labelColor: 'common.white',
      ...(fits ? { onPressed: () => decide('approve') } : {}),
    },
    {
      label: 'Batal',
      color: 'app.lightBorder',
      labelColor: 'text.primary',
      labelVariant: 'buttonLabelRegular',
      onPressed: close,
    },
  ];

  return (
    <DialogCard label={DECISION_TITLE} describedBy={bodyId} inset={16} gap={0}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <QuestionIcon fontSize={20} color={palette.text.disabled} />
        <Box sx={{ width: 7 }} />
        <Typography variant="decisionTitle" sx={{ flex: 1, color: 'text.primary' }}>
          {DECISION_TITLE}
        </Typography>
        <Box sx={{ width: 16 }} />
        <IconButton
          aria-label="Tutup"
          onClick={close}
          size="small"
          sx={[{ mr: -1 }, (theme) => theme.mixins.touchTarget]}
        >
          <CloseIcon fontSize={22} color={palette.text.secondary} />
        </IconButton>
      </Box>
      <Box sx={{ height: 24 }} />
      <Typography variant="dialogBody" id={bodyId} sx={{ color: 'text.secondary' }}>
        Pilih Setujui untuk disetujui dan Tolak untuk reject
      </Typography>
      <Box sx={{ height: 34 }} />
      <CommentField
        value={text}
        tooLong={!fits}
        noteId={noteId}
        onChange={(next) => {
          // Both writes are needed: without the first, the decision would carry the old text and a
          // reopened dialog would show it; without the second, field and counter would stand
          // still. Text over the limit is kept, not cut, so the officer can shorten it.
          comment.current = next;
          setText(next);
        }}
      />
      <Box sx={{ height: 24 }} />
      <Box sx={{ display: 'flex', gap: '18px' }}>
        {buttons.map((button) => (
          <Box key={button.label} sx={{ flex: 1, minWidth: 0 }}>
            <ActionButton height={48} {...button} />
          </Box>
        ))}
      </Box>
    </DialogCard>
  );
}
