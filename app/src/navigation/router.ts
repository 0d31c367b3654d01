import type { ReactElement } from 'react';
import type { EntryOptions, Navigator, StackEntry } from './navigator';
import type { ArgumentsOf, PageArguments, PageName, RouteName } from './routes';

/** What a page resolves to: its screen and a builder of new instances, with its code. */
export interface ResolvedRoute {
  /** The page it is (a name the table does not hold resolves to its fallback page). */
  page: PageName;
  /** The screen's name. */
  screen: string;
  build(argument: unknown): ReactElement;
  /** Whether the screen's code is here, so that it can show at once. */
  isLoaded(): boolean;
  /** Fetches the screen's code; resolves once it is here. */
  load(): Promise<unknown>;
}

/** The route table as the router sees it. */
export interface RouteSource {
  /** Compares the name with the table's names; any other name resolves to the fallback. */
  byName(name: string): ResolvedRoute;
  page(page: PageName): ResolvedRoute;
  /** The pages a page opens, whose code is fetched in the background once it shows. */
  reachableFrom(page: PageName): readonly PageName[];
}

/** The pages that take no argument. */
export type PageWithoutArgument = {
  [P in PageName]: PageArguments[P] extends undefined ? P : never;
}[PageName];

export interface RouterOptions {
  /** Runs `work` once the current frame has been painted. */
  afterPaint?: (work: () => void) => void;
  /** A page whose code could not be fetched was not opened. */
  onLoadFailed?: () => void;
  /**
   * A page has come to the top: it is fully shown, or the page above it has
   * started to leave. Runs at once, before the page's code is fetched ahead.
   */
  onTopPage?: (page: PageName) => void;
}

function paintThenIdle(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else {
    setTimeout(work, 0);
  }
}

/**
 * Opening pages: every open pushes a new instance on top of the stack. A page
 * whose code is not here yet waits, unseen, until it has come, so the page
 * below stays in view instead of an empty frame; and whenever a page comes to
 * the top, the code of the pages it opens is fetched in the background.
 */
export class Router {
  private readonly pages = new Map<number, PageName>();
  private shownTop: number | undefined;
  private readonly afterPaint: (work: () => void) => void;

  constructor(
    private readonly navigator: Navigator,
    private readonly routes: RouteSource,
    private readonly options: RouterOptions = {},
  ) {
    this.afterPaint = options.afterPaint ?? paintThenIdle;
    navigator.subscribe((entries) => this.topChanged(entries));
  }

  /** Opens a named route with its argument, checked when compiling. */
  open<P extends RouteName>(name: P, ...args: ArgumentsOf<P>): StackEntry {
    return this.openByName(name, args[0]);
  }

  /**
   * Opens a route by a name that comes from outside: any name the table does
   * not hold opens its fallback, and an argument of the wrong type is refused.
   */
  openByName(name: string, argument?: unknown): StackEntry {
    // A second tap on what opened a page, while that page is still coming in, opens no other.
    const arriving = this.arrivingTop(name);
    if (arriving) return arriving;
    const route = this.routes.byName(name);
    return this.show(route, argument, { name }, (element, options) =>
      this.navigator.push(element, options),
    );
  }

  /** Puts a page in the place of the topmost entry (the splash's successor). */
  replace(page: PageWithoutArgument, options: EntryOptions = {}): StackEntry {
    return this.show(this.routes.page(page), undefined, options, (element, entryOptions) =>
      this.navigator.replace(element, entryOptions),
    );
  }

  /** The first entry of the stack: the root page, shown at once. */
  showRoot(element: ReactElement): StackEntry {
    const entry = this.navigator.push(element, { name: '/', transition: 'none', enterMs: 0 });
    this.pages.set(entry.id, '/');
    this.topChanged(this.navigator.state);
    return entry;
  }

  private show(
    route: ResolvedRoute,
    argument: unknown,
    options: EntryOptions,
    place: (element: ReactElement, options: EntryOptions) => StackEntry,
  ): StackEntry {
    const element = route.build(argument);
    const ready = route.isLoaded() ? undefined : route.load();
    const entry = place(element, ready ? { ...options, ready } : options);
    this.pages.set(entry.id, route.page);
    ready?.catch(() => this.options.onLoadFailed?.());
    return entry;
  }

  /** The topmost page or dialog when it is a page of this name that has not fully come in yet. */
  private arrivingTop(name: string): StackEntry | undefined {
    const top = this.navigator.state.findLast(
      (entry) => entry.kind !== 'overlay' && entry.phase !== 'leaving',
    );
    if (!top || top.kind !== 'page' || top.name !== name) return undefined;
    return top.phase === 'waiting' || top.phase === 'entering' ? top : undefined;
  }

  private topChanged(entries: readonly StackEntry[]): void {
    let top: StackEntry | undefined;
    for (let i = entries.length - 1; i >= 0 && !top; i--) {
      const entry = entries[i];
      if (entry && entry.kind === 'page' && entry.phase === 'active') top = entry;
    }
    for (const id of this.pages.keys()) {
      if (!entries.some((entry) => entry.id === id)) this.pages.delete(id);
    }
    if (!top || top.id === this.shownTop) return;
    this.shownTop = top.id;
    const page = this.pages.get(top.id);
    if (page === undefined) return;
    this.options.onTopPage?.(page);
    this.afterPaint(() => {
      for (const next of this.routes.reachableFrom(page)) {
        this.routes
          .page(next)
          .load()
          .catch(() => {
            // Fetched again when the page is opened.
          });
      }
    });
  }
}
