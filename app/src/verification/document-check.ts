import { Observable } from '../base/observable';
import type { QrScannerPort, ScannerView, ScanResult } from '../platform/ports';

export interface DocumentCheckState {
  /** The most recent code recognised; none at first. */
  lastScan: ScanResult | undefined;
  /** There is no camera to show: none on the device, or another app holds it. */
  noCamera: boolean;
}

export interface DocumentCheckDeps {
  scanner: QrScannerPort;
  /** Writes one line to the debug log. */
  log: (line: string) => void;
  now: () => Date;
  /** Runs when the camera access was refused. */
  onRefused: () => void;
}

/** "2026-12-20 08:01:00.000": the local date and time of a log line. */
export function logMoment(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}.` +
    String(moment.getMilliseconds()).padStart(3, '0')
  );
}

/**
 * The document check while its screen is open: it starts the scanner view in
 * the screen's surface, keeps the most recent code, pauses the scanner while
 * the screen is covered and releases it, camera and all, when the screen closes.
 * Nothing is sent anywhere and nothing is stored.
 */
export class DocumentCheck extends Observable<DocumentCheckState> {
  private view: ScannerView | undefined;
  private covered = false;
  private closed = false;

  constructor(private readonly deps: DocumentCheckDeps) {
    super({ lastScan: undefined, noCamera: false });
  }

  /** Starts the scanner view in `surface`; once only, and never after closing. */
  attach(surface: HTMLElement): void {
    if (this.view || this.closed) return;
    const view = this.deps.scanner.create(surface, {
      camera: 'back',
      onPermission: (granted) => this.permissionSet(granted),
      onUnavailable: () => {
        if (!this.closed) this.setState({ ...this.state, noCamera: true });
      },
    });
    this.view = view;
    view.setPaused(this.covered);
    view.onScan((scan) => this.scanned(scan));
  }

  /** The screen is covered by another page, or shown again. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    this.view?.setPaused(covered);
  }

  /** The surface goes (the page is taken down): the scanner stops; `attach` may start it again. */
  detach(): void {
    this.view?.release();
    this.view = undefined;
  }

  /** The screen closes: the scanner stops for good. */
  close(): void {
    this.closed = true;
    this.detach();
  }

  private permissionSet(granted: boolean): void {
    if (this.closed) return;
    this.deps.log(`${logMoment(this.deps.now())}_onPermissionSet ${String(granted)}`);
    if (!granted) this.deps.onRefused();
  }

  private scanned(scan: ScanResult): void {
    if (this.closed) return;
    const last = this.state.lastScan;
    // The same code seen again frame after frame changes nothing on screen.
    if (last && last.text === scan.text && last.format === scan.format) return;
    this.setState({ ...this.state, lastScan: scan });
  }
}
