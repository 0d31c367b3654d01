/*
 * Draws password recovery as a single page whose input, button text and action follow the current
 * step of one form object. The form holds the typed texts and the step flags, and the page
 * subscribes to it, so moving to the next step is a new render and not a navigation. Typed text
 * goes into the form through its setters and comes back as the field's value.
 */
import { useState, type ReactNode } from 'react';
import { useObservable } from '../base/observable';
import { useServices } from '../navigation/services';
import { Gap } from '../ui/screen-column';
import {
  PASSWORD_CHANGED,
  PasswordRecoveryForm,
  type RecoveryStep,
} from './password-recovery-form';
import { StepField } from './step-field';
import { StepScreen, useStepBars } from './step-screen';

const BUTTONS: Record<RecoveryStep, string> = {
  nik: 'Lanjutkan',
  email: 'Kirim Email Verifikasi',
  code: 'Verifikasi',
  password: 'Update Password',
};

/**
 * Each case gives its field its own key. The single fields share a position in the tree, so
 * without keys React would reuse one instance across steps and carry its local state along.
 */
function StepInputs({ form }: { form: PasswordRecoveryForm }): ReactNode {
  switch (form.step) {
    case 'nik':
      return (
        <StepField key="nik" label="NIK KTP" value={form.nik} onChange={(t) => form.setNik(t)} />
      );
    case 'email':
      return (
        <StepField
          key="email"
          label="Email"
          value={form.email}
          onChange={(t) => form.setEmail(t)}
        />
      );
    case 'code':
      return (
        <StepField
          key="code"
          label="Kode Verifikasi"
          value={form.code}
          onChange={(t) => form.setCode(t)}
        />
      );
    case 'password':
      return (
        <>
          <StepField
            key="password"
            label="Password"
            value={form.newPassword}
            onChange={(t) => form.setNewPassword(t)}
          />
          <Gap size={16} />
          <StepField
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
  const { settings } = useServices();
  // The initializer form of useState builds the form once; a new one per render would lose the
  // typed texts and fall back to the NIK step.
  const [form] = useState(() => new PasswordRecoveryForm({ settings }));
  useObservable(form);
  // The form's password step accepts its answer without comparing the message, so this predicate
  // is what tells a changed password from other answers.
  useStepBars(form, (answered) => answered.message === PASSWORD_CHANGED);
  return (
    <StepScreen title="Lupa Password" form={form} button={BUTTONS[form.step]}>
      <StepInputs form={form} />
    </StepScreen>
  );
}
