import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { useEntry } from '../navigation/stack-view';
import { ActionButton } from '../ui/action-button';
import { showMessage } from '../ui/message-bar';
import { useObservable, useStateListener } from '../base/observable';
import { TitleBar } from '../ui/title-bar';
import { ScreenColumn, Gap } from '../ui/screen-column';
import { dropFocus } from './field-parts';
import {
  PASSWORD_CHANGED,
  PasswordRecoveryForm,
  type RecoveryStep,
} from './password-recovery-form';
import { RecoveryField } from './recovery-field';

const BUTTONS: Record<RecoveryStep, string> = {
  nik: 'Lanjutkan',
  email: 'Kirim Email Verifikasi',
  code: 'Verifikasi',
  password: 'Update Password',
};

function StepInputs({ form }: { form: PasswordRecoveryForm }): ReactNode {
  switch (form.step) {
    case 'nik':
      return (
        <RecoveryField
          key="nik"
          label="NIK KTP"
          value={form.nik}
          onChange={(t) => form.setNik(t)}
        />
      );
    case 'email':
      return (
        <RecoveryField
          key="email"
          label="Email"
          value={form.email}
          onChange={(t) => form.setEmail(t)}
        />
      );
    case 'code':
      return (
        <RecoveryField
          key="code"
          label="Kode Verifikasi"
          value={form.code}
          onChange={(t) => form.setCode(t)}
        />
      );
    case 'password':
      return (
        <>
          <RecoveryField
            key="password"
            label="Password"
            value={form.newPassword}
            onChange={(t) => form.setNewPassword(t)}
          />
          <Gap size={16} />
          <RecoveryField
            key="repeat"
            label="Ulangi Password"
            value={form.repeatPassword}
            onChange={(t) => form.setRepeatPassword(t)}
          />
        </>
      );
  }
}

/** "Lupa Password": NIK, an e-mail address when the account has none, the code, a new password. */
export function PasswordRecoveryScreen(): ReactNode {
  const { settings, navigator } = useServices();
  const { navigator: own, entry } = useEntry();
  const [form] = useState(() => new PasswordRecoveryForm({ settings }));
  useObservable(form);

  useStateListener(form, (next) => {
    // An answer that comes after the screen has closed shows nothing.
    if (!own.contains(entry)) return;
    if (next.kind === 'failed') {
      showMessage(navigator, { text: next.message });
    } else if (next.kind === 'answered') {
      dropFocus();
      showMessage(navigator, {
        text: next.message,
        success: true,
        ...(next.message === PASSWORD_CHANGED ? { afterClose: () => own.remove(entry) } : {}),
      });
    }
  });

  return (
    <ScreenColumn title={<TitleBar title="Lupa Password" onBack={() => own.remove(entry)} />}>
      <Gap size={4} />
      <Typography sx={{ color: 'text.primary' }}>{form.prompt}</Typography>
      <Gap size={12} />
      <StepInputs form={form} />
      <Gap size={32} />
      <ActionButton
        label={BUTTONS[form.step]}
        height={48}
        color="primary.main"
        labelColor="primary.contrastText"
        busy={form.busy}
        {...(form.canProceed ? { onPressed: () => void form.proceed() } : {})}
      />
    </ScreenColumn>
  );
}
