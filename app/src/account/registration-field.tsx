import { EmailIcon, NikIcon, PasswordIcon } from '../ui/icons';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { FormInput } from '../ui/form-input';
import { NIK_LENGTH } from './registration-form';
import { VisibilityToggle } from './field-parts';

export type RegistrationLabel = 'NIK KTP' | 'Email' | 'Nama Lengkap' | 'Password';

/** What the browser may fill each input with: the NIK is the account's user name. */
export const REGISTRATION_AUTOCOMPLETE: Record<RegistrationLabel, string> = {
  'NIK KTP': 'username',
  Email: 'email',
  'Nama Lengkap': 'name',
  Password: 'new-password',
};

/** The focused border of an input whose content is not acceptable yet. */
export const UNFILLED_BORDER = 'app.unfilledRed';

/** Whether a field's content is acceptable; it only colours the focused border. */
export function isFilled(label: RegistrationLabel, text: string): boolean {
  return label === 'NIK KTP' ? text.length === NIK_LENGTH : text !== '';
}

/**
 * One input of the registration form, its behaviour chosen by its label: a
 * bold caption, then the input with the label as its hint. Every input is
 * required. The focused border is blue once the content is acceptable and
 * red before; once typed into, the input is marked invalid while it is not.
 */
export function RegistrationField({
  label,
  value,
  onChange,
}: {
  label: RegistrationLabel;
  value: string;
  onChange: (text: string) => void;
}): ReactNode {
  const [obscured, setObscured] = useState(true);
  const [filled, setFilled] = useState(false);
  const [touched, setTouched] = useState(false);
  const isNik = label === 'NIK KTP';
  const isPassword = label === 'Password';
  const icon = label === 'Email' ? EmailIcon : isPassword ? PasswordIcon : NikIcon;
  return (
    <div>
      <Typography variant="fieldCaption" sx={{ color: 'text.primary' }}>
        {label}
      </Typography>
      <Box sx={{ height: 8 }} />
      <FormInput
        label={label}
        hint={label}
        value={value}
        keyboard={isNik ? 'numeric' : 'text'}
        {...(isNik ? { maxLength: NIK_LENGTH, counter: true } : {})}
        obscure={isPassword && obscured}
        leadingIcon={icon}
        action="done"
        autoCapitalize="words"
        autoComplete={REGISTRATION_AUTOCOMPLETE[label]}
        required
        invalid={touched && !filled}
        focusedBorder={filled ? 'app.focusBlue' : UNFILLED_BORDER}
        {...(isPassword
          ? {
              trailing: (
                <VisibilityToggle hidden={obscured} onToggle={() => setObscured((o) => !o)} />
              ),
            }
          : {})}
        onChange={(text) => {
          setFilled(isFilled(label, text));
          setTouched(true);
          onChange(text);
        }}
      />
    </div>
  );
}
