import type { Settings } from '../config';
import { FormController } from '../base/form-controller';
import { MAX_ATTACHMENTS } from './attachment-names';
import type { FetchFunction } from '../net/api-client';
import type { LocalFile } from '../platform/ports';
import type { SessionStoreOpener } from '../session/session-store';
import { NO_CHOICE, type ChoicePosition } from './choice-position';
import { LOSS_TYPE_LIST } from './choice-lists';
import {
  MultiItemSelection,
  type LossTypeEffect,
  type SelectionSnapshot,
} from './multi-item-selection';
import { creationBody } from './report-body';
import { hasRequiredValues, saveProblem } from './report-checks';
import { PHOTOS_NOT_SENT, ReportSubmission, type PendingReport } from './report-submission';
import { emptyReportValues, type ReportValues } from './report-values';

export type ReportFormState =
  | { readonly kind: 'editing' }
  | { readonly kind: 'submitting' }
  /** The report went, with every photograph the backend did not refuse. */
  | { readonly kind: 'uploaded' }
  /** The report exists, but these many photographs got no answer: "Simpan" sends them to it. */
  | { readonly kind: 'unsent'; readonly photos: number }
  | { readonly kind: 'failed'; readonly code: number; readonly message: string };

/** A photograph on the form: its upload name ("foto…" for the person's), its shrunk file. */
export interface ReportAttachment {
  readonly name: string;
  readonly file: LocalFile;
  readonly kind: 'IMAGE';
}

/** The signature as the pad exported it. */
export interface StoredSignature {
  readonly png: Uint8Array;
  readonly base64: string;
}

/** The section a photograph is being picked for: the supporting one or the missing person's. */
export type PhotoSection = 'supporting' | 'person';

/** Everything of the form that a kept draft holds. */
export interface ReportFormSnapshot {
  readonly values: Readonly<ReportValues>;
  /** What each choice list has chosen, by its label. */
  readonly positions: readonly (readonly [string, ChoicePosition])[];
  readonly selection: SelectionSnapshot;
  readonly attachments: readonly ReportAttachment[];
  readonly signature?: StoredSignature;
  /**
   * The report that exists already because photographs of it failed: its id,
   * whether it holds a photograph, and the photographs it has settled.
   */
  readonly pending?: {
    readonly reportId: number;
    readonly hasPhotos: boolean;
    readonly settled: readonly ReportAttachment[];
  };
  /** The section a photograph was being picked for when the snapshot was taken. */
  readonly picking?: PhotoSection;
}

export { MAX_ATTACHMENTS } from './attachment-names';

export interface ReportFormDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  session: SessionStoreOpener;
  fetchFn?: FetchFunction;
  wait: (ms: number) => Promise<void>;
}

/**
 * The report form's controller: every typed and chosen value, the item
 * choice of a report on several documents, the photographs, the signature
 * and the submission. Each change puts the form back into `editing`.
 */
export class ReportForm extends FormController<ReportValues, ReportFormState> {
  readonly selection = new MultiItemSelection();
  private photos: readonly ReportAttachment[] = [];
  private storedSignature: StoredSignature | undefined;
  /**
   * The report that exists already because photographs of it failed, and
   * the photographs it has settled (accepted, or refused and skipped).
   */
  private pending:
    (PendingReport & { readonly settled: ReadonlySet<ReportAttachment> }) | undefined;
  private readonly submission: ReportSubmission;
  /** What each choice list has chosen, by its label. */
  private readonly positions = new Map<string, ChoicePosition>();
  /** The lists whose restored choice stays when they are first created. */
  private readonly restoredChoices = new Set<string>();
  private pickingFor: PhotoSection | undefined;

  constructor(deps: ReportFormDeps) {
    super(emptyReportValues(), { kind: 'editing' });
    this.submission = new ReportSubmission(deps);
  }

  get attachments(): readonly ReportAttachment[] {
    return this.photos;
  }

  get signature(): StoredSignature | undefined {
    return this.storedSignature;
  }

  /** What the list of this label has chosen. */
  choiceOf(label: string): ChoicePosition {
    return this.positions.get(label) ?? NO_CHOICE;
  }

  /** An option of a list was tapped: its position, and its text into the list's field. */
  choose(label: string, position: ChoicePosition, field: keyof ReportValues): void {
    this.positions.set(label, position);
    this.set(field, position.label);
  }

  /** A list was created again: it shows its hint; the text it wrote before stays. */
  forgetChoice(label: string): void {
    // A restored form's lists show their choice again the first time they are created.
    if (this.restoredChoices.delete(label)) return;
    this.positions.delete(label);
    this.edited();
  }

  /** Whether "Simpan" has an action. */
  get canSave(): boolean {
    return this.state.kind !== 'submitting' && !this.busy && hasRequiredValues(this.values);
  }

  /**
   * A loss type was picked: its bank and card numbers start empty; a single
   * type drops the photographs and the item choice, several documents ask
   * for the items (the caller opens the item dialog on 'chooseItems').
   */
  chooseLossType(name: string, position?: ChoicePosition): LossTypeEffect {
    if (position) this.positions.set(LOSS_TYPE_LIST.label, position);
    const effect = this.selection.lossTypeChosen(name);
    if (effect === 'dropAttachments') this.photos = [];
    this.set('bankName', '');
    this.set('accountNumber', '');
    this.set('cardNumber', '');
    this.set('itemsDetail', this.selection.itemsDetail);
    this.set('category', name);
    return effect;
  }

  toggleItem(slot: number): void {
    this.selection.toggleItem(slot);
    this.edited();
  }

  /** The items are fixed; returns them, for the dialog of what each requires. */
  confirmItems(): readonly string[] {
    const items = this.selection.confirmItems();
    this.set('itemsDetail', this.selection.itemsDetail);
    return items;
  }

  /** "Batal" in the item dialog: no type is chosen any more. */
  cancelItems(): void {
    this.selection.cancelItems();
    this.positions.delete(LOSS_TYPE_LIST.label);
    this.set('category', '');
  }

  /** Whether another photograph may still be added. */
  get canAddAttachment(): boolean {
    return this.photos.length < MAX_ATTACHMENTS;
  }

  addAttachment(attachment: ReportAttachment): void {
    if (!this.canAddAttachment) return;
    this.photos = [...this.photos, attachment];
    this.selection.attachmentAdded();
    this.edited();
  }

  /** Removes the photograph at this position of the whole list. */
  removeAttachment(position: number): void {
    if (position < 0 || position >= this.photos.length) return;
    this.photos = this.photos.filter((_attachment, i) => i !== position);
    this.selection.attachmentRemoved();
    this.edited();
  }

  setSignature(png: Uint8Array, base64: string): void {
    this.storedSignature = { png, base64 };
    this.edited();
  }

  clearSignature(): void {
    this.storedSignature = undefined;
    this.edited();
  }

  /** A photograph is being picked for the section; the draft keeps that while the camera is open. */
  pickStarted(section: PhotoSection): void {
    this.pickingFor = section;
    this.edited();
  }

  /** The pick has ended, with a photograph or without. */
  pickEnded(): void {
    this.pickingFor = undefined;
  }

  /** Everything a kept draft holds of the form, as it is now. */
  snapshot(): ReportFormSnapshot {
    return {
      values: { ...this.values },
      positions: [...this.positions.entries()],
      selection: this.selection.snapshot(),
      attachments: this.photos,
      ...(this.storedSignature ? { signature: this.storedSignature } : {}),
      ...(this.pending
        ? {
            pending: {
              reportId: this.pending.reportId,
              hasPhotos: this.pending.hasPhotos,
              settled: this.photos.filter((photo) => this.pending?.settled.has(photo)),
            },
          }
        : {}),
      ...(this.pickingFor ? { picking: this.pickingFor } : {}),
    };
  }

  /**
   * Takes a kept draft back, before the screen first shows the form: the
   * lists show their restored choice when they are first created (until
   * `restoredShown`). The photograph that was being picked is not awaited.
   */
  restore(kept: ReportFormSnapshot): void {
    for (const key of Object.keys(kept.values) as (keyof ReportValues)[]) {
      if (key in this.values) this.set(key, kept.values[key]);
    }
    this.positions.clear();
    this.restoredChoices.clear();
    for (const [label, position] of kept.positions) {
      this.positions.set(label, position);
      this.restoredChoices.add(label);
    }
    this.selection.restore(kept.selection);
    this.photos = kept.attachments.slice(0, MAX_ATTACHMENTS);
    this.storedSignature = kept.signature;
    this.pending = kept.pending && {
      reportId: kept.pending.reportId,
      hasPhotos: kept.pending.hasPhotos,
      settled: new Set(kept.pending.settled.filter((photo) => this.photos.includes(photo))),
    };
    this.pickingFor = undefined;
    this.edited();
  }

  /** The restored form has been shown: a list created from now on starts on its hint again. */
  restoredShown(): void {
    this.restoredChoices.clear();
  }

  /** The first check of "Simpan" that fails, or nothing: then the confirmation opens. */
  saveProblem(): string | undefined {
    return saveProblem(this.values, {
      attachmentCount: this.photos.length,
      hasSignature: this.storedSignature !== undefined,
      missingAttachments: this.selection.missingAttachments,
    });
  }

  /**
   * Files the report and uploads its photographs. A report already created
   * whose photographs failed gets those not settled yet (and any added since)
   * instead of a second report; "uploaded" comes once all are settled.
   */
  submit(): Promise<void> {
    const body = creationBody(this.values, this.storedSignature?.base64);
    const pending = this.pending;
    const batch = this.photos.filter((photo) => !pending?.settled.has(photo));
    const photos = batch.map(({ name, file }) => ({ name, file: file.data }));
    return this.runExclusive({ kind: 'submitting' }, async () => {
      // A failure is the submission's last word: it is entered once the form takes a press again.
      let failure: ReportFormState | undefined;
      let hasPhotos = pending?.hasPhotos ?? false;
      const owe = (reportId: number, owed: ReadonlySet<ReportAttachment>) => {
        const settled = new Set(pending?.settled);
        for (const photo of batch) if (!owed.has(photo)) settled.add(photo);
        this.pending = { reportId, hasPhotos, settled };
      };
      await this.submission.submit(
        body,
        photos,
        (event) => {
          switch (event.kind) {
            case 'failed':
              failure = { kind: 'failed', code: event.code, message: event.message };
              return;
            case 'uploaded':
              hasPhotos = true;
              return;
            case 'photosNotSent':
              owe(event.reportId, new Set(batch));
              failure = { kind: 'failed', code: event.code, message: PHOTOS_NOT_SENT };
              return;
            case 'photosUnanswered': {
              const owed = new Set(event.owed.map((position) => batch[position]!));
              owe(event.reportId, owed);
              failure = { kind: 'unsent', photos: owed.size };
              return;
            }
          }
        },
        pending && { reportId: pending.reportId, hasPhotos: pending.hasPhotos },
      );
      if (failure) return failure;
      this.pending = undefined;
      return { kind: 'uploaded' };
    });
  }
}
