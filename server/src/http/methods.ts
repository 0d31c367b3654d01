import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Phrase, sendFailure } from './answers';

/** A route's path, segment by segment: fixed text, or a parameter that takes one whole segment. */
type Pattern = ({ fixed: string } | { param: true })[];

function patternOf(url: string): Pattern {
  return url
    .split('/')
    .slice(1)
    .map((segment) => (segment.startsWith(':') ? { param: true } : { fixed: segment }));
}

function matches(pattern: Pattern, segments: string[]): boolean {
  return (
    pattern.length === segments.length &&
    pattern.every((part, i) => ('fixed' in part ? part.fixed === segments[i] : segments[i] !== ''))
  );
}

/** Whether `path` names something served there by `methods`, e.g. a file of a folder. */
export type PathSource = { methods: string[]; serves(path: string): boolean };

/**
 * The methods each path of the server is answered to, gathered from its routes as they are
 * registered, so that a wrong method on a known path is told which ones it may use.
 *
 * Routes under a wildcard (the app's files, the preflight route of every path) name no path of
 * their own: what they serve is told by a `PathSource`, or not at all.
 */
export class RouteMethods {
  private readonly routes = new Map<string, { pattern: Pattern; methods: Set<string> }>();
  private readonly sources: PathSource[] = [];

  add(url: string, methods: string[]): void {
    if (url.includes('*')) return;
    let route = this.routes.get(url);
    if (route === undefined) {
      route = { pattern: patternOf(url), methods: new Set() };
      this.routes.set(url, route);
    }
    for (const method of methods) route.methods.add(method.toUpperCase());
  }

  addSource(source: PathSource): void {
    this.sources.push(source);
  }

  /** The methods `path` (without its query) is answered to, in a fixed order; none if unknown. */
  allowedAt(path: string): string[] {
    const segments = path.split('/').slice(1);
    const methods = new Set<string>();
    for (const { pattern, methods: routeMethods } of this.routes.values()) {
      if (matches(pattern, segments)) for (const method of routeMethods) methods.add(method);
    }
    for (const source of this.sources) {
      if (source.serves(path)) for (const method of source.methods) methods.add(method);
    }
    return [...methods].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  }
}

const methodOrder = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

function rank(method: string): number {
  const at = methodOrder.indexOf(method);
  return at === -1 ? methodOrder.length : at;
}

/**
 * Gathers the methods of every route registered from now on, and answers what no route takes:
 * 405 with `Allow` when the path is known for other methods, 404 otherwise (also when the
 * route of the path was found and had nothing there, as for a missing file).
 */
export function registerMethodCheck(app: FastifyInstance): RouteMethods {
  const table = new RouteMethods();
  app.addHook('onRoute', (route) => {
    table.add(route.url, Array.isArray(route.method) ? route.method : [route.method]);
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const allowed = table.allowedAt(path);
    if (allowed.length === 0 || allowed.includes(request.method)) {
      return sendFailure(reply, 404, Phrase.notFound);
    }
    return sendFailure(reply.header('allow', allowed.join(', ')), 405, Phrase.methodNotAllowed);
  });
  return table;
}
