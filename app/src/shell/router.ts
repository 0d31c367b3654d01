import type { ReactElement } from 'react';
import type { EntryOptions, Navigator, StackEntry } from './navigator';

/** What a route name resolves to: the screen's name and a builder of a new instance. */
export interface ResolvedRoute {
  screen: string;
  build(argument: unknown): ReactElement;
}

export type RouteResolver = (name: string) => ResolvedRoute;

/** Opening pages by name: every open pushes a new instance on top of the stack. */
export class Router {
  constructor(
    private readonly navigator: Navigator,
    private readonly resolve: RouteResolver,
  ) {}

  open(name: string, argument?: unknown, options: EntryOptions = {}): StackEntry {
    const route = this.resolve(name);
    return this.navigator.push(route.build(argument), { ...options, name });
  }
}
