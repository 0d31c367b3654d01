import { NikIcon, PasswordIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { FormInput } from '../ui/form-input';
import { VisibilityToggle } from './field-parts';
import { NIK_LENGTH } from './password-recovery-form';

export type StepLabel = 'NIK KTP' | 'Email' | 'Kode Verifikasi' | 'Password' | 'Ulangi Password';

/** What the browser may fill each input with, unless the form says otherwise. */
const STEP_AUTOCOMPLETE: Record<StepLabel, string> = {
  'NIK KTP': 'username',
  Email: 'email',
  'Kode Verifikasi': 'one-time-code',
  Password: 'new-password',
  'Ulangi Password': 'new-password',
};

/**
 * One input of the stepped account forms (password recovery, e-mail
 * change): a bold caption above the input, which edits the form's text of
 * the same role. The password inputs hide their text and have a visibility
 * toggle each. Every input is required. A password is a new one unless
 * `autoComplete` says otherwise;
 * `keyboard="email"` makes the input an e-mail address input.
 */
export function StepField({
  label,
  value,
  onChange,
  keyboard = 'text',
  autoComplete,
}: {
  label: StepLabel;
  value: string;
  onChange: (text: string) => void;
  keyboard?: 'text' | 'email';
  autoComplete?: string;
}): ReactNode {
  const [obscured, setObscured] = useState(true);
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
        keyboard={keyboard}
        {...(label === 'NIK KTP' ? { maxLength: NIK_LENGTH, counter: true } : {})}
        obscure={isPassword && obscured}
        leadingIcon={isPassword ? PasswordIcon : NikIcon}
        action="done"
        autoCapitalize={keyboard === 'email' ? 'none' : 'words'}
        autoComplete={autoComplete ?? STEP_AUTOCOMPLETE[label]}
        required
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
