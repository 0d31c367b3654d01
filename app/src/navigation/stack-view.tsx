import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useObservable } from '../base/observable';
import type { BackHandler, EntryWatcher, Navigator, StackEntry } from './navigator';
import { DRAWING_CLASS, StackFocus } from './stack-focus';

interface EntryContextValue {
  navigator: Navigator;
  entry: StackEntry;
}

const EntryContext = createContext<EntryContextValue | undefined>(undefined);

/** The stack entry the calling component lives in, and its navigator. */
export function useEntry(): EntryContextValue {
  const value = useContext(EntryContext);
  if (!value) throw new Error('useEntry outside of a stack entry');
  return value;
}

/** Installs the entry's handler of the system back action while the component is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const { navigator, entry } = useEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    navigator.setBackHandler(entry, () => latest.current());
    return () => navigator.setBackHandler(entry, undefined);
  }, [navigator, entry]);
}

/**
 * Tells the component when its entry is covered by a page or uncovered, and
 * when the entry closes, for as long as the component is mounted.
 */
export function useEntryWatcher(watcher: EntryWatcher): void {
  const { navigator, entry } = useEntry();
  const latest = useRef(watcher);
  latest.current = watcher;
  useEffect(
    () =>
      navigator.watch(entry, {
        onCovered: (covered) => latest.current.onCovered?.(covered),
        onClosed: () => latest.current.onClosed?.(),
      }),
    [navigator, entry],
  );
}

function layerClass(entry: StackEntry, hidden: boolean, drawn: boolean): string {
  const classes = ['stack-layer', `stack-${entry.kind}`, `transition-${entry.transition}`];
  classes.push(`phase-${entry.phase}`);
  if (hidden) classes.push('stack-covered');
  if (!drawn) classes.push(DRAWING_CLASS);
  return classes.join(' ');
}

function Layer({
  navigator,
  entry,
  hidden,
  isTop,
  layers,
  onDrawn,
}: {
  navigator: Navigator;
  entry: StackEntry;
  hidden: boolean;
  isTop: boolean;
  layers: Map<number, HTMLElement>;
  onDrawn: (id: number) => void;
}): ReactNode {
  // The context value must keep its identity while the entry lives.
  const context = useRef<EntryContextValue>({ navigator, entry });
  // A page that comes in with an entrance has its screen drawn as a transition, which React
  // draws in slices with the browser's turn between them, so that a page that mounts much never
  // holds the main thread in one long task. Until then the layer stays unseen; its entrance runs
  // on meanwhile, in step with the stack. Dialogs and message bars, which are small and must
  // answer at once, are drawn with the change that brings them, as is a page that comes without
  // an entrance.
  const due = entry.phase !== 'waiting';
  const sliced = entry.kind === 'page' && entry.enterMs > 0;
  const [slicesDrawn, setSlicesDrawn] = useState(false);
  const drawn = due && (!sliced || slicesDrawn);
  useEffect(() => {
    if (due && sliced && !slicesDrawn) startTransition(() => setSlicesDrawn(true));
  }, [due, sliced, slicesDrawn]);
  useLayoutEffect(() => {
    if (drawn) onDrawn(entry.id);
  }, [drawn, onDrawn, entry.id]);
  const ms = entry.phase === 'leaving' ? entry.leaveMs : entry.enterMs;
  // A page or dialog on its way out is inert, so taps would pass through it to what lies below:
  // the second tap of a double tap would land there. Until it is gone, a shield takes them; as
  // it does over a page that has come but is still being drawn, unseen.
  const shielded = (entry.phase === 'leaving' || (due && !drawn)) && entry.kind !== 'overlay';
  return (
    <>
      <div
        ref={(element) => {
          if (!element) return;
          layers.set(entry.id, element);
          return () => void layers.delete(entry.id);
        }}
        className={layerClass(entry, hidden, drawn)}
        style={{ animationDuration: `${ms}ms` }}
        aria-hidden={hidden || undefined}
        inert={hidden || entry.phase === 'leaving' || !drawn || undefined}
        data-route={entry.name}
      >
        {entry.kind === 'dialog' && (
          <div
            className="dialog-barrier"
            onClick={() => {
              if (isTop && entry.barrierDismissible) navigator.remove(entry);
            }}
          />
        )}
        {/* An entry waiting for its screen's code draws nothing until the code is here. */}
        {drawn && (
          <EntryContext.Provider value={context.current}>{entry.element}</EntryContext.Provider>
        )}
      </div>
      {shielded && <div className="stack-shield" aria-hidden />}
    </>
  );
}

/**
 * Draws the stack: every entry stays mounted; those under a fully shown page
 * are hidden. The keyboard's focus follows the stack (`StackFocus`).
 */
export function StackView({ navigator }: { navigator: Navigator }): ReactNode {
  const entries = useObservable(navigator);
  const top = navigator.top();
  const [layers] = useState(() => new Map<number, HTMLElement>());
  const [focus] = useState(() => new StackFocus(navigator, (id) => layers.get(id)));
  useEffect(() => focus.listen(), [focus]);
  useLayoutEffect(() => focus.update(entries), [focus, entries]);
  const onDrawn = useCallback((id: number) => focus.drawn(id), [focus]);
  return (
    <div className="stack">
      {entries.map((entry) => (
        <Layer
          key={entry.id}
          navigator={navigator}
          entry={entry}
          hidden={entry.covered}
          isTop={top?.id === entry.id}
          layers={layers}
          onDrawn={onDrawn}
        />
      ))}
    </div>
  );
}
