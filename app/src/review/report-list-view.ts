import {
  ReportListLoader,
  type ReportListKind,
  type ReportListLoaderDeps,
} from './report-list-loader';

/** The pause before a pull, down or up, starts its load. */
export const PULL_WAIT_MS = 1000;

export interface ReportListViewDeps extends ReportListLoaderDeps {
  wait: (ms: number) => Promise<void>;
}

/**
 * One list on a home screen: its loader, the page the next pull-up asks for,
 * and what pulling down, pulling up and coming back from a detail do.
 *
 * `page` is the page after the last one that brought entries: a page that
 * comes back empty leaves it where it is, so pulling up at the end asks for
 * the same page again.
 */
export class ReportListView {
  readonly loader: ReportListLoader;
  private nextPage = 1;
  private readonly unsubscribe: () => void;

  constructor(
    readonly kind: ReportListKind,
    private readonly deps: ReportListViewDeps,
  ) {
    this.loader = new ReportListLoader(deps);
    this.unsubscribe = this.loader.subscribe((state) => {
      if (state.kind === 'loaded' && state.page.length > 0) this.nextPage++;
    });
  }

  /** The page the next pull-up asks for (officer lists). */
  get page(): number {
    return this.nextPage;
  }

  /** Whether pulling up loads more: only the officer lists are paged. */
  get paged(): boolean {
    return this.kind !== 'all';
  }

  /** The first load, when the view is created. */
  start(): void {
    this.firstPage();
  }

  /** Pull to refresh: after the pause, page 1 again; the refresh is done once it has started. */
  async refresh(): Promise<void> {
    await this.deps.wait(PULL_WAIT_MS);
    this.firstPage();
  }

  /**
   * Pull up: after the pause, the next page. A pull while a request is still
   * on its way asks for nothing more (the page it would ask for is the one
   * already coming).
   */
  async loadMore(): Promise<void> {
    if (!this.paged) return;
    await this.deps.wait(PULL_WAIT_MS);
    if (this.loader.busy) return;
    void this.loader.load(this.kind, this.nextPage);
  }

  /** Back from a report's detail: the list from its first page. */
  reload(): void {
    this.firstPage();
  }

  dispose(): void {
    this.unsubscribe();
  }

  private firstPage(): void {
    this.nextPage = 1;
    void this.loader.load(this.kind, 1);
  }
}
