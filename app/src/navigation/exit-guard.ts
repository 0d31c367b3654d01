import type { ProcessExitPort, ToastPort } from '../platform/ports';
import { showToast } from '../platform/toast';
import type { BackAnswer } from './navigator';

/** Two back actions at most this far apart end the app. */
export const EXIT_WINDOW_MS = 1000;

/** The hint's background, ARGB. */
const HINT_BACKGROUND = 0x61000000;

/**
 * The back-action guard of the pages that must not be closed by it. One
 * instance serves the whole process, so its last press is shared by every
 * page that installs it.
 */
export class ExitGuard {
  lastBackPress: number | undefined;

  constructor(
    private readonly now: () => number,
    private readonly toast: ToastPort,
    private readonly processExit: ProcessExitPort,
  ) {}

  handleBack(): BackAnswer {
    const now = this.now();
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= EXIT_WINDOW_MS) {
      this.processExit.exit(0);
      return 'handled';
    }
    this.lastBackPress = now;
    showToast(this.toast, { text: 'Double Click to exit app', background: HINT_BACKGROUND });
    return 'handled';
  }
}
