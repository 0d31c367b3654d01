import { MAX_ATTACHMENTS } from './attachment-names';
import { LossCatalogue, SEVERAL_DOCUMENTS, type LossType } from './loss-catalogue';
import { owedAttachments } from './report-checks';

/** What choosing a loss type asks of the form, beyond what the selection did itself. */
export type LossTypeEffect =
  /** A single type: drop every attachment taken so far (the signature stays). */
  | 'dropAttachments'
  /** Several documents: open the item dialog (not closed by a tap beside it); keep the attachments. */
  | 'chooseItems';

/** One chip of the item dialog. */
export interface ItemChip {
  /** The catalogue position, the argument of `toggleItem`. */
  readonly slot: number;
  readonly name: string;
  readonly chosen: boolean;
}

/** The add link of the supporting attachments: "Pilih 2 Lampiran", or "Pilih Lampiran". */
export type AddLinkText =
  | { readonly kind: 'plain'; readonly text: 'Pilih Lampiran' }
  /** `count` ("Pilih 2 ") and `label` ("Lampiran") are drawn in two colours. */
  | { readonly kind: 'counted'; readonly count: string; readonly label: 'Lampiran' };

/** What a kept draft holds of the selection. */
export interface SelectionSnapshot {
  readonly slots: readonly string[];
  readonly chosen: readonly string[];
  readonly mode: 0 | 1;
  readonly missing: number;
}

/**
 * The choice of items of a report on several documents, and the count of
 * attachments still owed for them. A plain part of the report form: the
 * form owns one, calls it from its operations and then enters its editing
 * state; the selection itself notifies nobody.
 *
 * What the form does around each call:
 * - Choosing a loss type: empty the bank name, the account number and the
 *   card number (form and inputs), set the category, call
 *   `lossTypeChosen(name)`; for 'dropAttachments' empty the attachment
 *   list, for 'chooseItems' open `MultiItemDialog`; then enter editing.
 * - `toggleItem`, `confirmItems`: call, enter editing; after
 *   `confirmItems` the dialog closes and `RequiredAttachmentsDialog` opens
 *   with `chosenItems`.
 * - "Batal": call `cancelItems`, empty the category and return the picker
 *   to nothing chosen, enter editing.
 * - Adding or removing an attachment: call `attachmentAdded` or
 *   `attachmentRemoved` as well.
 * - Saving: refuse with `pendingMessage` while it is defined (after the
 *   checks that come before it).
 */
export class MultiItemSelection {
  private slots: string[] = LossCatalogue.map(() => '');
  private chosen: readonly string[] = [];
  private detail = '';
  private mode: 0 | 1 = 0;
  private missing = 0;

  /** One text per catalogue entry: the entry's name while its chip is chosen, else empty. */
  get selectionSlots(): readonly string[] {
    return this.slots;
  }

  /** The chosen items in catalogue order, as fixed by the last confirmation. */
  get chosenItems(): readonly string[] {
    return this.chosen;
  }

  /** `chosenItems` joined with "," and in lower case ("ktp,sim"); empty when none. */
  get itemsDetail(): string {
    return this.detail;
  }

  /** 1 while attachments are counted against the chosen items. */
  get multiItemMode(): 0 | 1 {
    return this.mode;
  }

  /** Attachments still to be added for the chosen items; may become negative. */
  get missingAttachments(): number {
    return this.missing;
  }

  /** The chips of the item dialog, in catalogue order. */
  get chips(): readonly ItemChip[] {
    return LossCatalogue.flatMap((type, slot) =>
      type.multiItemChoice ? [{ slot, name: type.name, chosen: this.slots[slot] !== '' }] : [],
    );
  }

  /**
   * A loss type was picked. A single type wipes the whole selection; several
   * documents count afresh from the chips still chosen from an earlier
   * selection (attachments already on the form no longer count).
   */
  lossTypeChosen(name: string): LossTypeEffect {
    if (name !== SEVERAL_DOCUMENTS) {
      this.slots = this.slots.map(() => '');
      this.chosen = [];
      this.detail = '';
      this.missing = 0;
      this.mode = 0;
      return 'dropAttachments';
    }
    this.mode = 1;
    this.missing = this.filledSlots().length;
    return 'chooseItems';
  }

  /**
   * A chip was tapped: its slot is filled or emptied, and the count starts
   * again from the chosen chips. A slot that is no chip does nothing.
   */
  toggleItem(slot: number): void {
    const type: LossType | undefined = LossCatalogue[slot];
    if (!type?.multiItemChoice) return;
    this.slots = this.slots.map((text, i) => (i !== slot ? text : text === '' ? type.name : ''));
    this.mode = 1;
    this.missing = this.filledSlots().length;
  }

  /** "Lanjutkan": fixes the chosen items; returns them for the required-attachments dialog. */
  confirmItems(): readonly string[] {
    this.chosen = this.filledSlots();
    this.detail = this.chosen.join(',').toLowerCase();
    return this.chosen;
  }

  /** "Batal": the chips, the mode and the count stay as they are. */
  cancelItems(): void {
    // Nothing of the selection changes; the form empties its category.
  }

  attachmentAdded(): void {
    if (this.mode === 1) this.missing -= 1;
  }

  attachmentRemoved(): void {
    if (this.mode === 1) this.missing += 1;
  }

  /** The add link's text for the current count. */
  get addLink(): AddLinkText {
    return this.missing > 0
      ? { kind: 'counted', count: `Pilih ${this.missing} `, label: 'Lampiran' }
      : { kind: 'plain', text: 'Pilih Lampiran' };
  }

  /** The save refusal while attachments are owed ("2 Lampiran belum di upload"). */
  get pendingMessage(): string | undefined {
    return owedAttachments(this.missing);
  }

  /** The selection as a kept draft holds it. */
  snapshot(): SelectionSnapshot {
    return {
      slots: [...this.slots],
      chosen: [...this.chosen],
      mode: this.mode,
      missing: this.missing,
    };
  }

  /**
   * Takes a kept selection back. One that no selection could have been (a
   * slot holding another entry's name, an item that is no chip, a count out
   * of range) is refused: false, and nothing changes.
   */
  restore(kept: SelectionSnapshot): boolean {
    const multi = new Set(LossCatalogue.filter((t) => t.multiItemChoice).map((t) => t.name));
    const validSlots =
      kept.slots.length === LossCatalogue.length &&
      kept.slots.every(
        (text, slot) => text === '' || (text === LossCatalogue[slot]?.name && multi.has(text)),
      );
    const order = LossCatalogue.map((t) => t.name);
    const chosenInOrder = kept.chosen.every(
      (name, i) =>
        multi.has(name) && (i === 0 || order.indexOf(name) > order.indexOf(kept.chosen[i - 1]!)),
    );
    const validCount =
      Number.isInteger(kept.missing) &&
      kept.missing >= -MAX_ATTACHMENTS &&
      kept.missing <= LossCatalogue.length;
    if (!validSlots || !chosenInOrder || !validCount || (kept.mode !== 0 && kept.mode !== 1)) {
      return false;
    }
    this.slots = [...kept.slots];
    this.chosen = [...kept.chosen];
    this.detail = this.chosen.join(',').toLowerCase();
    this.mode = kept.mode;
    this.missing = kept.missing;
    return true;
  }

  private filledSlots(): string[] {
    return this.slots.filter((text) => text !== '');
  }
}

/** The whole text of the add link. */
export function addLinkText(link: AddLinkText): string {
  return link.kind === 'plain' ? link.text : `${link.count}${link.label}`;
}
