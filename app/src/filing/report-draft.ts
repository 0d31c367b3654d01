import { checkDecodable, maxImageFileBytes, readImageDimensions } from '../platform/image-size';
import { debugLine } from '../platform/log';
import type { DraftStoragePort } from '../platform/ports';
import { isCitizenRole } from '../session/active-role';
import { hasCompleteSession, type SessionStoreOpener } from '../session/session-store';
import { choiceAt, type ChoicePosition } from './choice-position';
import { CHOICE_LISTS, LOSS_TYPE_LIST } from './choice-lists';
import { LossCatalogue } from './loss-catalogue';
import { MultiItemSelection } from './multi-item-selection';
import type {
  ReportAttachment,
  ReportForm,
  ReportFormSnapshot,
  StoredSignature,
} from './report-form';
import { emptyReportValues } from './report-values';
import { DRAFT_VERSION, DRAFT_VALUE_KEYS } from './report-draft-format';
import type { DraftRecord } from './report-draft-check';

/**
 * The report form kept on the device while it is open, so that it outlives
 * the app's process (Android ends it while the camera is open; a reload ends
 * the page): a record of the values, the lists' choices, the item choice,
 * the signature and which photographs there are, and each photograph's file
 * beside it. What is read back is bounded and checked: a record that is
 * damaged, of another version, or of another login than the one stored is
 * dropped; a photograph or signature that does not read as one is left out.
 */

/** The longest record read: the signature's Base64 text is nearly all of it. */
export const MAX_RECORD_LENGTH = 2_000_000;
/** The largest photograph read back: no shrunk photograph comes near the largest file picked. */
export const MAX_PHOTO_BYTES = maxImageFileBytes;
/** How long after the last change the draft is written. */
export const SAVE_DELAY_MS = 500;

/** A draft read back: the form's snapshot, and the id under which each photograph is kept. */
export interface RestoredReport {
  readonly snapshot: ReportFormSnapshot;
  readonly fileIds: ReadonlyMap<ReportAttachment, string>;
}

const LIST_OPTIONS: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ...Object.values(CHOICE_LISTS).map(
    (list) => [list.label, list.options] as [string, readonly string[]],
  ),
  [LOSS_TYPE_LIST.label, LossCatalogue.map((type) => type.name)],
]);

/** Whether the position is one that the list of that label can hold. */
function isListPosition(label: string, position: ChoicePosition): boolean {
  const options = LIST_OPTIONS.get(label);
  if (!options) return false;
  try {
    return choiceAt(options, position.index).label === position.label;
  } catch {
    return false;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether the bytes are an image of the kind whose header reads within the sizes decoded. */
function isImage(bytes: Uint8Array, kind: 'jpeg' | 'png'): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  const png = bytes[0] === 0x89 && bytes[1] === 0x50;
  if (kind === 'jpeg' ? !jpeg : !png) return false;
  const size = readImageDimensions(bytes);
  if (!size) return false;
  try {
    checkDecodable(size);
    return true;
  } catch {
    return false;
  }
}

/** The login whose draft this is: its NIK, when a citizen's login is stored. */
async function currentOwner(session: SessionStoreOpener): Promise<string | undefined> {
  const store = await session.open();
  if (!hasCompleteSession(store) || !isCitizenRole(store.getText('is_officer'))) return undefined;
  return store.getText('nik');
}

/** The record's parts in the form's terms; undefined for one that no form could have written. */
function snapshotParts(
  record: DraftRecord,
): Omit<ReportFormSnapshot, 'attachments' | 'pending'> | undefined {
  const values = emptyReportValues();
  for (const key of DRAFT_VALUE_KEYS) values[key] = record.values[key] ?? '';
  const labels = new Set<string>();
  for (const [label, position] of record.positions) {
    if (labels.has(label) || !isListPosition(label, position)) return undefined;
    labels.add(label);
  }
  const selection = {
    slots: record.selection.slots,
    chosen: record.selection.chosen,
    mode: record.selection.mode,
    missing: record.selection.missing,
  };
  if (!new MultiItemSelection().restore(selection)) return undefined;
  return {
    values,
    positions: record.positions.map(([label, { index, label: text }]) => [
      label,
      { index, label: text },
    ]),
    selection,
    ...(record.picking ? { picking: record.picking } : {}),
  };
}

async function readSignature(base64: string | undefined): Promise<StoredSignature | undefined> {
  if (base64 === undefined) return undefined;
  let png: Uint8Array<ArrayBuffer>;
  try {
    png = bytesOfBase64(base64);
  } catch {
    return undefined;
  }
  return isImage(png, 'png') ? { png, base64 } : undefined;
}

/**
 * Reads the kept draft back for the login stored now. A draft that does not
 * read, or belongs to no citizen's login stored now, is removed; so are
 * files that the record does not name. A photograph that does not read as a
 * JPEG within the bounds is left out, and the item choice counts it as
 * still owed.
 */
export async function loadReportDraft(
  store: DraftStoragePort,
  session: SessionStoreOpener,
): Promise<RestoredReport | undefined> {
  let restored: RestoredReport | undefined;
  try {
    restored = await readDraft(store, session);
  } catch (error) {
    debugLine(`Draft ${error instanceof Error ? error.message : String(error)}`);
    restored = undefined;
  }
  try {
    if (!restored) {
      await store.clear();
    } else {
      const named = new Set(restored.fileIds.values());
      for (const id of await store.fileIds()) {
        if (!named.has(id)) await store.removeFile(id);
      }
    }
  } catch {
    // What is left is overwritten by the next draft, or removed at the next start.
  }
  return restored;
}

async function readDraft(
  store: DraftStoragePort,
  session: SessionStoreOpener,
): Promise<RestoredReport | undefined> {
  const text = await store.readRecord(MAX_RECORD_LENGTH);
  if (text === null) return undefined;
  const json: unknown = JSON.parse(text);
  // The checks' code (zod) is fetched only for a record there is: most starts have none.
  const { draftRecordSchema } = await import('./report-draft-check');
  const parsed = draftRecordSchema().safeParse(json);
  if (!parsed.success) throw new Error('the kept record does not read');
  const record = parsed.data;
  const owner = await currentOwner(session).catch(() => undefined);
  if (owner === undefined || owner !== record.owner) return undefined;
  const parts = snapshotParts(record);
  if (!parts) throw new Error('the kept record holds what no form holds');
  const attachments: ReportAttachment[] = [];
  const settled: ReportAttachment[] = [];
  const fileIds = new Map<ReportAttachment, string>();
  const selection = new MultiItemSelection();
  selection.restore(parts.selection);
  const ids = new Set<string>();
  for (const kept of record.attachments) {
    if (ids.has(kept.id)) continue;
    ids.add(kept.id);
    const data = await store.readFile(kept.id, MAX_PHOTO_BYTES);
    const bytes = data ? new Uint8Array(await data.arrayBuffer()) : undefined;
    if (!data || !bytes || !isImage(bytes, 'jpeg')) {
      // The photograph is gone: the items count it as owed again.
      selection.attachmentRemoved();
      continue;
    }
    const attachment: ReportAttachment = {
      name: kept.name,
      file: {
        name: kept.fileName,
        type: 'image/jpeg',
        data: data.slice(0, data.size, 'image/jpeg'),
      },
      kind: 'IMAGE',
    };
    attachments.push(attachment);
    fileIds.set(attachment, kept.id);
    if (kept.settled === true) settled.push(attachment);
  }
  const signature = await readSignature(record.signature);
  return {
    snapshot: {
      ...parts,
      selection: selection.snapshot(),
      attachments,
      ...(signature ? { signature } : {}),
      ...(record.createdReportId !== undefined
        ? {
            pending: {
              reportId: record.createdReportId,
              hasPhotos: record.reportHasPhotos ?? false,
              settled,
            },
          }
        : {}),
    },
    fileIds,
  };
}

/**
 * Keeps the open form on the device: each change is written a short while
 * after the last one, and at once when a photograph starts being picked
 * (the camera may be the last thing the process sees); once the backend has
 * taken the report, the draft goes. Writes go one after
 * the other: a photograph's file before the record that names it, and files
 * no longer named are removed after it. `discard` ends the keeping and
 * removes the draft; nothing is written after it.
 */
export class ReportDraftKeeper {
  private readonly ids = new WeakMap<ReportAttachment, string>();
  private readonly written = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private form: ReportForm | undefined;
  private unsubscribe: (() => void) | undefined;
  private discarded = false;

  constructor(
    private readonly store: DraftStoragePort,
    private readonly session: SessionStoreOpener,
    private readonly delayMs = SAVE_DELAY_MS,
  ) {}

  /** Starts keeping the form; the photographs of a restored draft are kept already. */
  watch(form: ReportForm, restored?: RestoredReport): void {
    if (this.discarded || this.form) return;
    this.form = form;
    for (const [attachment, id] of restored?.fileIds ?? []) {
      this.ids.set(attachment, id);
      this.written.add(id);
    }
    this.unsubscribe = form.subscribe(() => this.changed());
  }

  /** Writes the form now, and resolves once every write so far has ended. */
  flush(): Promise<void> {
    this.cancelTimer();
    if (!this.discarded && this.form) this.enqueue(() => this.save());
    return this.queue;
  }

  /** Ends the keeping and removes the draft, after any write under way. */
  discard(): Promise<void> {
    if (!this.discarded) {
      this.discarded = true;
      this.cancelTimer();
      this.unsubscribe?.();
      this.enqueue(() => this.store.clear());
    }
    return this.queue;
  }

  private changed(): void {
    if (this.discarded || !this.form) return;
    // A report the backend has taken leaves nothing behind, whatever its later photographs do.
    if (this.form.state.kind === 'uploaded') {
      void this.discard();
      return;
    }
    // While a photograph is being picked the process may end at any moment.
    if (this.form.snapshot().picking !== undefined) {
      void this.flush();
      return;
    }
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      debugLine(`Draft ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async save(): Promise<void> {
    const form = this.form;
    if (this.discarded || !form) return;
    const snapshot = form.snapshot();
    const owner = (await currentOwner(this.session).catch(() => undefined)) ?? '';
    const attachments: DraftRecord['attachments'] = [];
    for (const attachment of snapshot.attachments) {
      let id = this.ids.get(attachment);
      if (id === undefined) {
        id = randomId();
        this.ids.set(attachment, id);
      }
      if (!this.written.has(id)) {
        await this.store.writeFile(id, attachment.file.data);
        this.written.add(id);
      }
      attachments.push({
        id,
        name: attachment.name,
        fileName: attachment.file.name,
        ...(snapshot.pending?.settled.includes(attachment) ? { settled: true } : {}),
      });
    }
    // A discard that came while the files were written wins.
    if (this.discarded) return;
    const record: DraftRecord = {
      version: DRAFT_VERSION,
      owner,
      values: { ...snapshot.values },
      positions: snapshot.positions.map(([label, position]) => [label, { ...position }]),
      selection: {
        slots: [...snapshot.selection.slots],
        chosen: [...snapshot.selection.chosen],
        mode: snapshot.selection.mode,
        missing: snapshot.selection.missing,
      },
      attachments,
      ...(snapshot.signature ? { signature: snapshot.signature.base64 } : {}),
      ...(snapshot.pending
        ? {
            createdReportId: snapshot.pending.reportId,
            reportHasPhotos: snapshot.pending.hasPhotos,
          }
        : {}),
      ...(snapshot.picking ? { picking: snapshot.picking } : {}),
    };
    await this.store.writeRecord(JSON.stringify(record));
    const named = new Set(attachments.map((a) => a.id));
    for (const id of [...this.written]) {
      if (named.has(id)) continue;
      await this.store.removeFile(id);
      this.written.delete(id);
    }
  }
}
