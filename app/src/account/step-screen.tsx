import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useObservable, useStateListener, type Observable } from '../base/observable';
import { useServices } from '../navigation/services';
import { useEntry } from '../navigation/stack-view';
import { ActionButton } from '../ui/action-button';
import { showMessage } from '../ui/message-bar';
import { ScreenColumn, Gap } from '../ui/screen-column';
import { TitleBar } from '../ui/title-bar';
import { dropFocus } from './field-parts';
import type { StepState } from './step-request';

/** What a stepped form shows of itself to its screen. */
export interface SteppedForm extends Observable<StepState> {
  readonly prompt: string;
  readonly busy: boolean;
  /** Whether the showing step's button has an action. */
  readonly canProceed: boolean;
  /** The showing step's action. */
  proceed(): Promise<void>;
}

/**
 * The bars of a stepped form's answers: a failure in the warning bar, an
 * answer in the success bar (the input focus dropped first). After the
 * answer that `closes` names, the screen closes once its bar has gone. An
 * answer that comes after the screen has closed shows nothing.
 */
export function useStepBars(
  form: Observable<StepState>,
  closes: (answered: { readonly message: string }) => boolean,
): void {
  const { navigator } = useServices();
  const { navigator: own, entry } = useEntry();
  useStateListener(form, (next) => {
    if (!own.contains(entry)) return;
    if (next.kind === 'failed') {
      showMessage(navigator, { text: next.message });
    } else if (next.kind === 'answered') {
      dropFocus();
      showMessage(navigator, {
        text: next.message,
        success: true,
        ...(closes(next) ? { afterClose: () => own.remove(entry) } : {}),
      });
    }
  });
}

/**
 * The page of a stepped form: the title bar with its back arrow, the step's
 * prompt, its inputs, and its button, which shows the spinner while a
 * request runs. The page that chooses the inputs and the label must redraw
 * on the form's changes too (`useObservable`).
 */
export function StepScreen({
  title,
  form,
  button,
  children,
}: {
  title: string;
  form: SteppedForm;
  /** The showing step's button label. */
  button: string;
  /** The showing step's inputs. */
  children: ReactNode;
}): ReactNode {
  const { navigator: own, entry } = useEntry();
  useObservable(form);
  return (
    <ScreenColumn title={<TitleBar title={title} onBack={() => own.remove(entry)} />}>
      <Gap size={4} />
      <Typography sx={{ color: 'text.primary' }}>{form.prompt}</Typography>
      <Gap size={12} />
      {children}
      <Gap size={32} />
      <ActionButton
        label={button}
        height={48}
        color="primary.main"
        labelColor="primary.contrastText"
        busy={form.busy}
        {...(form.canProceed ? { onPressed: () => void form.proceed() } : {})}
      />
    </ScreenColumn>
  );
}
