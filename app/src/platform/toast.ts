import type { ToastPort, ToastPosition } from './ports';

export interface Toast {
  text: string;
  /** ARGB colour. */
  background: number;
  long?: boolean;
  position?: ToastPosition;
  fontSize?: number;
}

/** Shows the platform's short text notification; white text; returns at once. */
export function showToast(port: ToastPort, toast: Toast): void {
  try {
    port.show({
      text: toast.text,
      background: toast.background,
      long: toast.long ?? false,
      position: toast.position ?? 'bottom',
      ...(toast.fontSize !== undefined ? { fontSize: toast.fontSize } : {}),
    });
  } catch {
    // A toast the platform cannot show is simply not shown.
  }
}
