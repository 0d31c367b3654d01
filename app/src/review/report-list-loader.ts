import type { ReportStatus } from '@tamorin/common';
import { Observable } from '../base/observable';
import type { Settings } from '../config';
import { ApiClient, type FetchFunction, type QueryParams } from '../net/api-client';
import { callBackend } from '../net/call';
import {
  decodeReportList,
  reportListLogForm,
  type ReportListResponse,
  type ReportSummary,
} from '../net/report-record';
import { debugLine } from '../platform/log';
import type { SessionStoreOpener } from '../session/session-store';

/** The four report lists: the citizen's own, and the officer's three by status. */
export type ReportListKind = 'all' | ReportStatus;

/** The officer lists, which are asked for page by page. */
export type PagedListKind = Exclude<ReportListKind, 'all'>;

export type ReportListState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'loaded';
      /** The decoded answer: for a paged list, the page that came last. */
      readonly response: ReportListResponse;
      /** The entries of that page (none when the answer has no list). */
      readonly page: readonly ReportSummary[];
      /** What the list shows: every page so far for the pending list, else the last page. */
      readonly cards: readonly ReportSummary[];
    }
  /** The answer's reason phrase or the failure's text; absent for the own reports. */
  | { readonly kind: 'failed'; readonly text?: string };

export interface ReportListLoaderDeps {
  settings: Pick<Settings, 'backendBaseUrl'>;
  session: SessionStoreOpener;
  fetchFn?: FetchFunction;
}

/** Entries per page of the officer lists. */
export const PAGE_SIZE = 10;

const LABEL = 'ListReport ';

/** Raised when a pending page answers without "data" or without "reports". */
class MissingListError extends Error {
  override name = 'MissingListError';
}

/**
 * Loads one report list and publishes what it should show. Every load of the
 * first page supersedes the loads still on their way: an answer that comes
 * after a newer first page was asked for is dropped, so the list never mixes
 * an earlier pass with the current one.
 */
export class ReportListLoader extends Observable<ReportListState> {
  private readonly client: ApiClient;
  private collectedEntries: readonly ReportSummary[] = [];
  /** Bumped by every first-page load; answers of an older pass are stale. */
  private pass = 0;
  private inFlight = 0;

  constructor(private readonly deps: ReportListLoaderDeps) {
    super({ kind: 'initial' });
    this.client = new ApiClient(deps.fetchFn);
  }

  /** Every entry of the pending list loaded since its first page, in order. */
  get collected(): readonly ReportSummary[] {
    return this.collectedEntries;
  }

  /** Whether a request of this loader is on its way. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** The citizen's own reports, all in one answer. */
  async loadAll(): Promise<void> {
    const pass = ++this.pass;
    this.setState({ kind: 'loading' });
    const outcome = await this.request(undefined);
    if (pass !== this.pass) return;
    if (outcome.kind === 'ok') {
      debugLine(reportListLogForm(outcome.value));
      const entries = outcome.value.data?.reports ?? [];
      this.setState({ kind: 'loaded', response: outcome.value, page: entries, cards: entries });
    } else {
      this.setState({ kind: 'failed' });
    }
  }

  loadPending(page = 1): Promise<void> {
    return this.loadPage('pending', page);
  }

  loadApproved(page = 1): Promise<void> {
    return this.loadPage('approve', page);
  }

  loadRejected(page = 1): Promise<void> {
    return this.loadPage('reject', page);
  }

  /** The load of a list, from page 1 for the paged ones. */
  load(kind: ReportListKind, page = 1): Promise<void> {
    return kind === 'all' ? this.loadAll() : this.loadPage(kind, page);
  }

  private async loadPage(status: PagedListKind, page: number): Promise<void> {
    if (page <= 1) {
      this.pass++;
      this.setState({ kind: 'loading' });
      if (status === 'pending') this.collectedEntries = [];
    }
    const pass = this.pass;
    const pending = status === 'pending';
    const outcome = await this.request({ status, limit: PAGE_SIZE, page }, (response) => {
      if (pending && response.data?.reports === undefined) {
        throw new MissingListError(
          response.data === undefined ? 'The answer has no "data"' : 'The answer has no "reports"',
        );
      }
    });
    if (pass !== this.pass) return;
    switch (outcome.kind) {
      case 'ok': {
        const entries = outcome.value.data?.reports ?? [];
        if (pending && entries.length > 0) {
          this.collectedEntries = [...this.collectedEntries, ...entries];
        }
        debugLine(reportListLogForm(outcome.value));
        this.setState({
          kind: 'loaded',
          response: outcome.value,
          page: entries,
          cards: pending ? this.collectedEntries : entries,
        });
        return;
      }
      case 'status':
        this.setState({ kind: 'failed', text: outcome.answer.statusMessage });
        return;
      case 'decodeFailed':
      case 'noAnswer':
        this.setState({ kind: 'failed', text: outcome.text });
        return;
    }
  }

  private async request(
    query: QueryParams | undefined,
    check: (response: ReportListResponse) => void = () => undefined,
  ) {
    this.inFlight++;
    try {
      return await callBackend(
        LABEL,
        async () => {
          const store = await this.deps.session.open();
          this.client.baseUrl = this.deps.settings.backendBaseUrl;
          this.client.authorize(store.getText('token'));
          return this.client.get('api/v1/reports', query);
        },
        (body) => {
          const response = decodeReportList(body);
          check(response);
          return response;
        },
      );
    } finally {
      this.inFlight--;
    }
  }
}
