import { debugLine } from '../platform/log';
import type {
  DraftStoragePort,
  ImageCompressorPort,
  ImagePickerPort,
  LocalFile,
} from '../platform/ports';
import type { SessionStoreOpener } from '../session/session-store';
import { attachmentName, PHOTO_OPTIONS } from './attachment-names';
import { loadReportDraft, type RestoredReport } from './report-draft';
import type { ReportForm } from './report-form';

export interface ReportResumeDeps {
  drafts: DraftStoragePort;
  session: SessionStoreOpener;
  imagePicker: ImagePickerPort;
  imageCompressor: ImageCompressorPort;
}

/**
 * The report form that was open when the app's process ended, brought back
 * at the next start: the kept draft is read once, early, and the citizen's
 * home opens the form again with it. A photograph that the camera or the
 * gallery hands to this start (Android, after it ended the app while the
 * camera was open) is shrunk like any picked one and joins the restored form
 * in the section it was picked for; without a restored form it is dropped.
 */
export class ReportResume {
  private readonly loading: Promise<RestoredReport | undefined>;
  private restored: RestoredReport | undefined;
  private claimed = false;
  /** Photographs that came before the restored form was there to take them. */
  private readonly waiting: Parameters<ReportForm['addAttachment']>[0][] = [];
  private form: ReportForm | undefined;
  private ended = false;

  constructor(private readonly deps: ReportResumeDeps) {
    // Listening comes first: the platform hands a restored pick to the first listener only.
    deps.imagePicker.onRestoredPick(({ file }) => void this.photoArrived(file));
    this.loading = loadReportDraft(deps.drafts, deps.session).then((restored) => {
      this.restored = restored;
      return restored;
    });
  }

  /** Resolves once the kept draft has been read. */
  async ready(): Promise<void> {
    await this.loading;
  }

  /**
   * Whether a restored form waits to be opened again: true once, after
   * `ready`; the form created next takes it with `take`.
   */
  claim(): boolean {
    if (this.claimed || !this.restored) return false;
    this.claimed = true;
    return true;
  }

  /** The claimed draft, for the form opened with it; once. */
  take(): RestoredReport | undefined {
    if (!this.claimed || this.ended) return undefined;
    const restored = this.restored;
    this.restored = undefined;
    return restored;
  }

  /**
   * The restored form is open: photographs handed to this start join it,
   * those that came already at once. Until the returned function runs (the
   * form has closed).
   */
  attach(form: ReportForm): () => void {
    this.form = form;
    for (const attachment of this.waiting.splice(0)) form.addAttachment(attachment);
    return () => {
      if (this.form === form) this.form = undefined;
      this.ended = true;
      this.waiting.length = 0;
    };
  }

  private async photoArrived(file: LocalFile): Promise<void> {
    try {
      const restored = await this.loading;
      if (!restored || this.ended) return;
      const shrunk = await this.deps.imageCompressor.compress(file, PHOTO_OPTIONS);
      const photoSection = restored.snapshot.picking === 'person';
      const attachment = {
        name: attachmentName(shrunk.name, photoSection),
        file: shrunk,
        kind: 'IMAGE' as const,
      };
      if (this.ended) return;
      if (this.form) this.form.addAttachment(attachment);
      else this.waiting.push(attachment);
    } catch (error) {
      debugLine(`Lampiran ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
