import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * One observable state, the heart of every controller: a plain value that is
 * replaced (never mutated) on each change, with listeners called once per
 * change.
 */
export class Observable<S> {
  private readonly listeners = new Set<(state: S, previous: S) => void>();

  constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  protected setState(next: S): void {
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  subscribe(listener: (state: S, previous: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Redraws the component on every change of the observable's state. */
export function useObservable<S>(source: Observable<S>): S {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.state,
  );
}

/** Calls `react` once for each change of state (not for the state at mount). */
export function useStateListener<S>(
  source: Observable<S>,
  react: (state: S, previous: S) => void,
): void {
  const latest = useRef(react);
  latest.current = react;
  useEffect(() => source.subscribe((state, previous) => latest.current(state, previous)), [source]);
}
