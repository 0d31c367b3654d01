/*
 * Draws the two steps of changing an account's email around one ChangeEmailForm that lives as long
 * as the screen. The form's step picks both the inputs, through StepInputs, and the button text,
 * through BUTTONS. Typed text goes into the form through its setters, and observing the form is
 * what redraws the screen with the new value or step.
 */
import { useState, type ReactNode } from 'react';
import { useObservable } from '../base/observable';
import { useServices } from '../navigation/services';
import { Gap } from '../ui/screen-column';
import { ChangeEmailForm, type ChangeEmailStep } from './change-email-form';
import { StepField } from './step-field';
import { StepScreen, useStepBars } from './step-screen';

/**
 * Keyed by the step type, so a new step without a button text does not compile.
 */
const BUTTONS: Record<ChangeEmailStep, string> = {
  credentials: 'Kirim Kode Verifikasi',
  code: 'Verifikasi',
};

function StepInputs({ form }: { form: ChangeEmailForm }): ReactNode {
  switch (form.step) {
    case 'credentials':
      return (
        <>
          <StepField
            key="password"
            label="Password"
            value={form.password}
            autoComplete="current-password"
            onChange={(t) => form.setPassword(t)}
          />
          <Gap size={16} />
          <StepField
            key="email"
            label="Email"
            value={form.email}
            keyboard="email"
            autoComplete="email"
            onChange={(t) => form.setEmail(t)}
          />
        </>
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
  }
}

/** "Ubah Email": the current password and a new address, then the code mailed there. */
export function ChangeEmailScreen(): ReactNode {
  const { settings, session } = useServices();
  // The initializer runs on the first render alone; redraws keep this form and the texts typed
  // into it.
  const [form] = useState(() => new ChangeEmailForm({ settings, session }));
  useObservable(form);
  useStepBars(form, () => form.changed);
  return (
    <StepScreen title="Ubah Email" form={form} button={BUTTONS[form.step]}>
      <StepInputs form={form} />
    </StepScreen>
  );
}
