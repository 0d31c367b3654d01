import { DECISION_MESSAGES, type Decision } from '@tamorin/common';
import type { Settings } from '../config';
import { Observable } from '../base/observable';
import { ApiClient, jsonBody, type FetchFunction, type HttpAnswer } from '../net/api-client';
import { callBackend } from '../net/call';
import { decodeReportDetail, type ReportDetailResponse } from '../net/report-record';
import { registerSecret } from '../platform/log';
import type { SessionStoreOpener } from '../session/session-store';

export type ReportDetailState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  /** The decoded answer; its data may hold no report. */
  | { readonly kind: 'loaded'; readonly response: ReportDetailResponse }
  | { readonly kind: 'failed' };

/** One supporting file of the shown report, as its thumbnail uses it. */
export interface AttachmentEntry {
  readonly name: string | undefined;
  /** The address of the file as it was uploaded: what the viewer loads. */
  readonly file: string | undefined;
  /** The address of its small copy, which the thumbnail loads when there is one. */
  readonly preview: string | undefined;
  readonly type: string | undefined;
}

export interface ReportDetailLoaderDeps {
  settings: Pick<Settings, 'backendBaseUrl' | 'pushServiceUrl' | 'pushServerKey'>;
  session: SessionStoreOpener;
  fetchFn?: FetchFunction;
}

/** Report numbers travel as decimal text; anything else never reaches a request path. */
const REPORT_ID = /^[0-9]{1,19}$/;

function checkedReportId(reportId: string): string {
  if (!REPORT_ID.test(reportId)) {
    throw new Error(`Invalid report id ${JSON.stringify(reportId.slice(0, 40))}`);
  }
  return reportId;
}

/** The detail answer, refused when the report's "status" is there but is not text. */
function decodeDetail(body: unknown): ReportDetailResponse {
  const response = decodeReportDetail(body);
  const status = response.data?.report?.status;
  if (status !== undefined && typeof status !== 'string') {
    throw new Error('The report\'s "status" is not text');
  }
  return response;
}

/**
 * The controller of one report's detail screen: loads the report, and runs
 * an officer's decision on it. A decision goes to the backend first; only
 * once the backend has recorded it does the reporter's phone get a push
 * message through the push relay, and then the report is loaded again.
 *
 * The relay has a client of its own: it must never see the bearer token,
 * and the backend must never see the relay's server key.
 */
export class ReportDetailLoader extends Observable<ReportDetailState> {
  private readonly backend: ApiClient;
  private readonly relay: ApiClient;
  /** The supporting files of the report last loaded, in their order. */
  private entries: readonly AttachmentEntry[] = [];
  /** Counts the loads, so that only the answer of the latest one is shown. */
  private loads = 0;
  private deciding = false;

  constructor(private readonly deps: ReportDetailLoaderDeps) {
    super({ kind: 'initial' });
    registerSecret(deps.settings.pushServerKey);
    this.backend = new ApiClient(deps.fetchFn);
    this.relay = new ApiClient(deps.fetchFn);
  }

  get attachments(): readonly AttachmentEntry[] {
    return this.entries;
  }

  async loadDetail(reportId: string): Promise<void> {
    const load = ++this.loads;
    this.setState({ kind: 'loading' });
    const outcome = await callBackend(
      'detailReport ',
      () =>
        this.sendToBackend((client) => client.get(`api/v1/reports/${checkedReportId(reportId)}`)),
      decodeDetail,
    );
    if (load !== this.loads) return;
    if (outcome.kind !== 'ok') {
      this.setState({ kind: 'failed' });
      return;
    }
    const attachments = outcome.value.data?.report?.attachments;
    this.entries = (attachments ?? []).map(({ name, file, preview, type }) => ({
      name,
      file,
      preview,
      type,
    }));
    this.setState({ kind: 'loaded', response: outcome.value });
  }

  /**
   * Records the decision, tells the reporter, and shows the report anew.
   * Each step runs only when the one before it answered 200; a decision that
   * is already under way makes a second one do nothing.
   */
  async decide(
    comment: string,
    reportId: string,
    decision: Decision,
    pushToken: string,
  ): Promise<void> {
    if (this.deciding) return;
    this.deciding = true;
    try {
      this.loads++;
      this.setState({ kind: 'loading' });
      const recorded = await callBackend(
        'putReport ',
        () =>
          this.sendToBackend((client) =>
            client.put(
              `api/v1/reports/${checkedReportId(reportId)}/${decision}`,
              jsonBody({ comment }),
            ),
          ),
        () => undefined,
      );
      if (recorded.kind !== 'ok') {
        this.setState({ kind: 'failed' });
        return;
      }
      const told = await callBackend(
        'fcmReport ',
        () => this.sendPush(pushToken, decision),
        () => undefined,
      );
      if (told.kind !== 'ok') {
        this.setState({ kind: 'failed' });
        return;
      }
      await this.loadDetail(reportId);
    } finally {
      this.deciding = false;
    }
  }

  /** Sends a request to the backend with the stored token, read anew for every request. */
  private async sendToBackend(
    send: (client: ApiClient) => Promise<HttpAnswer>,
  ): Promise<HttpAnswer> {
    const store = await this.deps.session.open();
    this.backend.baseUrl = this.deps.settings.backendBaseUrl;
    this.backend.authorize(store.getText('token'));
    return send(this.backend);
  }

  /** The push message of the decision, addressed to the reporter's push token. */
  private sendPush(pushToken: string, decision: Decision): Promise<HttpAnswer> {
    const { pushServiceUrl, pushServerKey } = this.deps.settings;
    registerSecret(pushToken);
    this.relay.baseUrl = pushServiceUrl;
    this.relay.setHeader('Authorization', `key=${pushServerKey}`);
    const { title, body } = DECISION_MESSAGES[decision];
    return this.relay.post(
      'fcm/send',
      jsonBody({
        to: pushToken,
        priority: 'high',
        soundName: 'default',
        notification: { title, body },
      }),
    );
  }
}
