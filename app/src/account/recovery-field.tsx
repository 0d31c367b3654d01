/*
 * Draws one captioned text input whose behaviour follows entirely from its label: masking, icon,
 * length limit and autofill hint are all derived from it. The text stays with the caller, arriving
 * through `value` and leaving through `onChange`, while the masking flag is the only state kept
 * here.
 */
import { ContactCard20Regular } from '@fluentui/react-icons/svg/contact-card';
import { LockClosed20Regular } from '@fluentui/react-icons/svg/lock-closed';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { FormInput } from '../ui/form-input';
import { VisibilityToggle } from './field-parts';
import { NIK_LENGTH } from './password-recovery-form';

export type RecoveryLabel =
  'NIK KTP' | 'Email' | 'Kode Verifikasi' | 'Password' | 'Ulangi Password';

/**
 * One input of the recovery steps: a bold caption above the input, which
 * edits the form's text of the same role. The two password inputs hide
 * their text and have a visibility toggle each.
 */
export function RecoveryField({
  label,
  value,
  onChange,
}: {
  label: RecoveryLabel;
  value: string;
  onChange: (text: string) => void;
}): ReactNode {
  // Starts out masked and belongs to this one input, so revealing the first password leaves the
  // repeated one hidden. Other labels hold the flag too, but `isPassword && obscured` keeps it
  // without effect there.
  const [obscured, setObscured] = useState(true);
  // For example, "Kode Verifikasi" gives false: plain text, the contact card icon, no toggle and
  // the `one-time-code` hint.
  const isPassword = label === 'Password' || label === 'Ulangi Password';
  return (
    <div>
      <Typography variant="fieldCaption" sx={{ color: 'text.primary' }}>
        {label}
      </Typography>
      <Box sx={{ height: 8 }} />
      <FormInput
        label={label}
        hint={label === 'Ulangi Password' ? 'Password' : label}
        value={value}
        keyboard="text"
        {...(label === 'NIK KTP' ? { maxLength: NIK_LENGTH, counter: true } : {})}
        obscure={isPassword && obscured}
        leadingIcon={isPassword ? LockClosed20Regular : ContactCard20Regular}
        action="done"
        autoCapitalize="words"
        autoComplete={
          isPassword ? 'new-password' : label === 'Kode Verifikasi' ? 'one-time-code' : 'off'
        }
        {...(isPassword
          ? {
              trailing: (
                <VisibilityToggle hidden={obscured} onToggle={() => setObscured((o) => !o)} />
              ),
            }
          : {})}
        onChange={onChange}
      />
    </div>
  );
}
