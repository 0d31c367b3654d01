/*
 * Shows the registration page and connects its inputs to one controller. Typed text goes into the
 * form through its setters, the form's changes redraw the page, and its outcomes become message
 * bars. Success closes the page, while a failure leaves it open with the texts in place.
 */
import { useState, type ReactNode } from 'react';
import { useServices } from '../navigation/services';
import { useEntry } from '../navigation/stack-view';
import { ActionButton } from '../ui/action-button';
import { showMessage } from '../ui/message-bar';
import { useObservable, useStateListener } from '../base/observable';
import { TitleBar } from '../ui/title-bar';
import { ScreenColumn, Gap } from '../ui/screen-column';
import { RegistrationField } from './registration-field';
import { REGISTRATION_DONE, REGISTRATION_FAILED, RegistrationForm } from './registration-form';

/** A citizen's new account: NIK, e-mail, full name and password. */
export function RegistrationScreen(): ReactNode {
  const { settings, navigator } = useServices();
  // Two navigators are at work: the one from the services shows the message bars, while `own` is
  // the stack that holds this screen's entry and is the one to close it.
  const { navigator: own, entry } = useEntry();
  // The initializer function keeps one form across redraws; a form built on each redraw would lose
  // the typed texts and the guard of a running request.
  const [form] = useState(() => new RegistrationForm({ settings }));
  useObservable(form);

  useStateListener(form, (next) => {
    // An answer that comes after the screen has closed shows nothing.
    if (!own.contains(entry)) return;
    if (next.kind === 'failed') {
      showMessage(navigator, { text: REGISTRATION_FAILED });
    } else if (next.kind === 'registered') {
      showMessage(navigator, {
        text: REGISTRATION_DONE,
        success: true,
        // The entry is removed only after the success bar has closed, so the page stays behind it
        // until then.
        afterClose: () => own.remove(entry),
      });
    }
  });

  const close = () => own.remove(entry);

  // While `canSubmit` is false, for instance with a 15-character NIK, `onPressed` is left out
  // altogether instead of being passed as a handler that does nothing.
  return (
    <ScreenColumn title={<TitleBar title="Registrasi" onBack={close} />}>
      <Gap size={12} />
      <Gap size={32} />
      <RegistrationField label="NIK KTP" value={form.nik} onChange={(t) => form.setNik(t)} />
      <RegistrationField label="Email" value={form.email} onChange={(t) => form.setEmail(t)} />
      <Gap size={16} />
      <RegistrationField
        label="Nama Lengkap"
        value={form.fullname}
        onChange={(t) => form.setFullname(t)}
      />
      <Gap size={16} />
      <RegistrationField
        label="Password"
        value={form.password}
        onChange={(t) => form.setPassword(t)}
      />
      <Gap size={32} />
      <ActionButton
        label="Registrasi"
        height={48}
        color="primary.main"
        labelColor="primary.contrastText"
        busy={form.busy}
        {...(form.canSubmit ? { onPressed: () => void form.submit() } : {})}
      />
    </ScreenColumn>
  );
}
