import type { ToastPort, ToastRequest } from '../ports';
import { argbToCss } from '../argb';

/** How long a toast stays on the web, where the toast needs a duration in seconds. */
const DISPLAY_MS = 1000;

/** A platform-style toast drawn into the page, outside the app's own tree. */
export class WebToast implements ToastPort {
  show(toast: ToastRequest): void {
    const element = document.createElement('div');
    element.setAttribute('role', 'status');
    element.className = 'platform-toast';
    element.textContent = toast.text;
    const edge = toast.position === 'top' ? 'top: 64px;' : 'bottom: 64px;';
    const centre =
      toast.position === 'center' ? 'top: 50%; transform: translate(-50%, -50%);' : edge;
    element.style.cssText = [
      'position: fixed',
      'left: 50%',
      toast.position === 'center' ? '' : 'transform: translateX(-50%)',
      centre,
      `background: ${argbToCss(toast.background)}`,
      'color: #fff',
      'padding: 8px 16px',
      'border-radius: 20px',
      'max-width: 80vw',
      'font-family: Nunito, sans-serif',
      `font-size: ${toast.fontSize ?? 14}px`,
      'z-index: 2147483647',
      'pointer-events: none',
      'text-align: center',
    ]
      .filter(Boolean)
      .join(';');
    document.body.appendChild(element);
    setTimeout(() => element.remove(), toast.long ? DISPLAY_MS * 2 : DISPLAY_MS);
  }
}
