/**
 * Which requests the app's service worker answers, and how. It answers only
 * what it knows by exact path: the page, config.json and the files of the
 * build it was built with. Everything else, the backend's own paths above
 * all, goes to the network as if there were no worker.
 */

export type RequestKind =
  /** The page: from the network, the kept copy when the network fails. */
  | 'page'
  /** config.json: from the network, the last answer kept when the network fails. */
  | 'settings'
  /** A file of the build: the kept copy, otherwise the network. */
  | 'appFile'
  /** Left to the network, never kept. */
  | 'network';

/** Paths of the backend beside the app's files; never answered from a cache. */
const BACKEND_PATHS = /^(api|push|files|verify)(\/|$)/;

/** The longest URL the worker looks at; anything longer goes to the network. */
const MAX_URL_LENGTH = 2048;

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
}

/**
 * The path of `url` below `scope` (no leading "/"), or undefined when it is on
 * another origin or outside the scope.
 */
export function pathInScope(url: URL, scope: URL): string | undefined {
  if (url.origin !== scope.origin) return undefined;
  if (!url.pathname.startsWith(scope.pathname)) return undefined;
  return url.pathname.slice(scope.pathname.length);
}

/**
 * What the worker does with one request. `files` holds the paths of the
 * build's files below the scope, as the build lists them.
 */
export function requestKind(
  request: RequestFacts,
  scope: URL,
  files: ReadonlySet<string>,
): RequestKind {
  if (request.method !== 'GET' || request.url.length > MAX_URL_LENGTH) return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  const path = pathInScope(url, scope);
  if (path === undefined || BACKEND_PATHS.test(path)) return 'network';
  if (path === '' || path === 'index.html') return 'page';
  if (url.search !== '') return 'network';
  if (path === 'config.json') return 'settings';
  return files.has(path) ? 'appFile' : 'network';
}
