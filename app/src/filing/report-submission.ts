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
  /** The report exists, but none of its photographs was accepted. */
  | { readonly kind: 'photosNotSent'; readonly reportId: number; readonly code: number };

export const NO_REPORT_IN_ANSWER = 'Jawaban tanpa data laporan';
/** A created report whose photographs all failed; "Simpan" sends them again to the same report. */
export const PHOTOS_NOT_SENT = 'Laporan tersimpan, tetapi foto belum terkirim. Tekan Simpan lagi. ';

export interface SubmissionDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  session: SessionStoreOpener;
  fetchFn?: FetchFunction;
}

/**
 * Files a report: one request creates it with every typed value and the
 * signature, then each photograph is uploaded to it, one after another.
 * With `reportId` the report exists already (its photographs failed
 * before) and only the photographs are sent, so a report is never filed
 * twice. Every outcome reaches the form through `tell`.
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
    reportId?: number,
  ): Promise<void> {
    let id = reportId;
    if (id === undefined) {
      debugLine(JSON.stringify(body));
      const created = await this.create(body);
      if (created.kind === 'failed') {
        tell(created);
        return;
      }
      id = created.id;
    }
    let accepted = 0;
    let lastCode = 500;
    for (const photo of photos) {
      const code = await this.upload(id, photo);
      if (code === 200 || code === 201) {
        accepted++;
        tell({ kind: 'uploaded' });
      } else if (code !== undefined) {
        lastCode = code;
      }
    }
    if (accepted === 0) tell({ kind: 'photosNotSent', reportId: id, code: lastCode });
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
