import { Toast, type ToastPlugin } from '@capacitor/toast';
import type { ToastPort, ToastRequest } from '../ports';

/**
 * The Android system toast. It shows the text for the short or the long
 * system duration at the top, centre or bottom of the screen; the system
 * draws it in its own look, so the request's background colour and font size
 * are not offered by the native toast and are dropped.
 */
export class NativeToast implements ToastPort {
  constructor(private readonly plugin: ToastPlugin = Toast) {}

  show(toast: ToastRequest): void {
    void this.plugin
      .show({
        text: toast.text,
        duration: toast.long ? 'long' : 'short',
        position: toast.position,
      })
      // A toast the system does not show is simply not shown.
      .catch(() => undefined);
  }
}
