import type { FileOpenerPort, LocalFile } from '../ports';

/** Long enough for the new window to have read the file. */
const URL_LIFETIME_MS = 60_000;

/**
 * Types shown as they are. Anything else (an SVG or an HTML file among them,
 * which would run scripts in the app's origin) is handed over as plain bytes,
 * which the browser saves instead of showing.
 */
const SHOWN_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/bmp']);

/**
 * Shows a file in a new browsing context through an object URL, which is
 * revoked a minute later; the window keeps what it has loaded.
 */
export class WebFileOpener implements FileOpenerPort {
  async open(file: LocalFile): Promise<void> {
    const type = SHOWN_TYPES.has(file.type) ? file.type : 'application/octet-stream';
    const url = URL.createObjectURL(file.data.slice(0, file.data.size, type));
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    window.open(url, '_blank', 'noopener');
  }
}
