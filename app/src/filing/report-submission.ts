import type { Settings } from '../config';
import { ApiClient, jsonBody, multipartBody, type FetchFunction } from '../net/api-client';
import { callBackend, errorText } from '../net/call';
import { decodeCreatedReport } from '../net/report-record';
import { debugLine } from '../platform/log';
import type { SessionStoreOpener } from '../session/session-store';
import { uploadPath } from './report-body';

/** A photograph as it is uploaded: its name and its content. */
export interface UploadedPhoto {
  readonly name: string;
  readonly file: Blob;
}

/** What a submission tells the form, in the order it happens. */
export type SubmissionEvent =
  /** The report was not created: the status (500 without a usable answer) and its text. */
  | { readonly kind: 'failed'; readonly code: number; readonly message: string }
  /** A photograph was accepted. */
  | { readonly kind: 'uploaded' }
  /** The report exists, but holds no photograph: every one given was refused. */
  | { readonly kind: 'photosNotSent'; readonly reportId: number; readonly code: number }
  /**
   * The report exists, but some photographs got no answer on any try. `owed`
   * holds their positions in the photographs given, and those of the refused
   * ones while the report has no photograph yet: what "Simpan" sends again.
   */
  | {
      readonly kind: 'photosUnanswered';
      readonly reportId: number;
      readonly owed: readonly number[];
    };

export const NO_REPORT_IN_ANSWER = 'Jawaban tanpa data laporan';
/** A created report whose photographs all failed; "Simpan" sends them again to the same report. */
export const PHOTOS_NOT_SENT = 'Laporan tersimpan, tetapi foto belum terkirim. Tekan Simpan lagi. ';

/** Photographs that got no answer on any try: "Simpan" sends them to the same report. */
export function photosUnansweredText(count: number): string {
  return `${count} foto belum terkirim. Periksa koneksi internet Anda, lalu tekan Simpan lagi.`;
}

/** How often a photograph is sent when no answer comes: the first try and three more. */
export const UPLOAD_TRIES = 4;
/** The pause before the second try; it doubles before each further one (1 s, 2 s, 4 s). */
export const FIRST_RETRY_MS = 1000;

/** A report created earlier whose photographs are not all sent yet. */
export interface PendingReport {
  readonly reportId: number;
  /** Whether one of its photographs was accepted already. */
  readonly hasPhotos: boolean;
}

export interface SubmissionDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  session: SessionStoreOpener;
  fetchFn?: FetchFunction;
  /** The pauses between the tries of an upload. */
  wait: (ms: number) => Promise<void>;
}

/**
 * Files a report: one request creates it with every typed value and the
 * signature, then each photograph is uploaded to it, one after another.
 * An upload without any answer (the connection dropped) is sent again after
 * a growing pause, `UPLOAD_TRIES` times in all; one the backend refuses
 * (any status) is not, and is skipped once the report has a photograph.
 * With `pending` the report exists already (photographs of it are owed)
 * and only the photographs given are sent, so a report is never filed
 * twice. Every outcome reaches the form through `tell`; no "photosNotSent"
 * or "photosUnanswered" at the end means every photograph is settled.
 */
export class ReportSubmission {
  private readonly client: ApiClient;

  constructor(private readonly deps: SubmissionDeps) {
    this.client = new ApiClient(deps.fetchFn);
  }

  async submit(
    body: Record<string, string>,
    photos: readonly UploadedPhoto[],
    tell: (event: SubmissionEvent) => void,
    pending?: PendingReport,
  ): Promise<void> {
    let id = pending?.reportId;
    if (id === undefined) {
      debugLine(JSON.stringify(body));
      const created = await this.create(body);
      if (created.kind === 'failed') {
        tell(created);
        return;
      }
      id = created.id;
    }
    let hasPhotos = pending?.hasPhotos ?? false;
    let lastCode = 500;
    const refused: number[] = [];
    const unanswered: number[] = [];
    for (const [position, photo] of photos.entries()) {
      const code = await this.uploadWithRetries(id, photo);
      if (code === 200 || code === 201) {
        hasPhotos = true;
        tell({ kind: 'uploaded' });
      } else if (code === undefined) {
        unanswered.push(position);
      } else {
        lastCode = code;
        refused.push(position);
      }
    }
    if (unanswered.length > 0) {
      const owed = hasPhotos ? unanswered : [...refused, ...unanswered].sort((a, b) => a - b);
      tell({ kind: 'photosUnanswered', reportId: id, owed });
    } else if (!hasPhotos) {
      tell({ kind: 'photosNotSent', reportId: id, code: lastCode });
    }
  }

  private async authorized(): Promise<void> {
    const store = await this.deps.session.open();
    this.client.baseUrl = this.deps.settings.backendBaseUrl;
    this.client.authorize(store.getText('token'));
  }

  private async create(
    body: Record<string, string>,
  ): Promise<{ kind: 'created'; id: number } | Extract<SubmissionEvent, { kind: 'failed' }>> {
    const request = jsonBody(body);
    const outcome = await callBackend(
      'Reg ',
      async () => {
        await this.authorized();
        return this.client.post('api/v1/reports', request);
      },
      (answer) => {
        debugLine(JSON.stringify(answer));
        const envelope = decodeCreatedReport(answer);
        if (!envelope.data) throw new Error('Jawaban tanpa data');
        return envelope.data.report?.id;
      },
    );
    switch (outcome.kind) {
      case 'ok':
        return outcome.value === undefined
          ? { kind: 'failed', code: 200, message: NO_REPORT_IN_ANSWER }
          : { kind: 'created', id: outcome.value };
      case 'status':
        return {
          kind: 'failed',
          code: outcome.answer.statusCode,
          message: outcome.answer.statusMessage,
        };
      case 'decodeFailed':
        return { kind: 'failed', code: 200, message: outcome.text };
      case 'noAnswer':
        return { kind: 'failed', code: 500, message: outcome.text };
    }
  }

  /** Uploads one photograph, again after each failure without an answer; its last status, or nothing. */
  private async uploadWithRetries(
    reportId: number,
    photo: UploadedPhoto,
  ): Promise<number | undefined> {
    for (let tried = 1; ; tried++) {
      const code = await this.upload(reportId, photo);
      if (code !== undefined || tried === UPLOAD_TRIES) return code;
      await this.deps.wait(FIRST_RETRY_MS * 2 ** (tried - 1));
    }
  }

  /** Uploads one photograph; its status, or nothing when no answer came. */
  private async upload(reportId: number, photo: UploadedPhoto): Promise<number | undefined> {
    const form = new FormData();
    const content = new Blob([photo.file], { type: 'application/octet-stream' });
    form.append('file', content, photo.name);
    try {
      await this.authorized();
      const answer = await this.client.post(uploadPath(reportId), multipartBody(form));
      return answer.statusCode;
    } catch (error) {
      debugLine(`Upload Status : ${errorText(error)}`);
      return undefined;
    }
  }
}
