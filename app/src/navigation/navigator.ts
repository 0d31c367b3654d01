import type { ReactElement } from 'react';
import { Observable } from '../base/observable';

/** Pages fill the screen and hide what lies below; dialogs and overlays do not. */
export type EntryKind = 'page' | 'dialog' | 'overlay';

/**
 * How an entry comes in and goes out. `scaleFade`: a dialog that grows from
 * nothing while it fades in, over a half-dark barrier.
 */
export type Transition = 'fade' | 'scaleFade' | 'slideUp' | 'messageBar' | 'none';

/** What a back handler answers: the action was taken care of, or the entry may close. */
export type BackAnswer = 'handled' | 'close';
export type BackHandler = () => BackAnswer;

export interface EntryOptions {
  kind?: EntryKind;
  /** The route name the entry was opened with, when it was opened by name. */
  name?: string;
  transition?: Transition;
  enterMs?: number;
  leaveMs?: number;
  /** Dialogs: a tap beside the dialog closes it. */
  barrierDismissible?: boolean;
  /** Runs once the entry has left the stack, however it left. */
  onRemoved?: () => void;
  /**
   * The entry stays unseen until this settles (its screen's code is on the
   * way), and only then comes in; when it fails, the entry goes.
   */
  ready?: Promise<unknown>;
}

/** An entry waits unseen for its code, comes in, is shown, and leaves. */
export type EntryPhase = 'waiting' | 'entering' | 'active' | 'leaving';

export interface StackEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly transition: Transition;
  readonly enterMs: number;
  readonly leaveMs: number;
  readonly barrierDismissible: boolean;
  readonly phase: EntryPhase;
  /** A fully shown page lies above it: it is out of sight, though still mounted. */
  readonly covered: boolean;
}

/** What an entry's screen learns about the entry: being covered and uncovered, and closing. */
export interface EntryWatcher {
  /** Runs each time the entry becomes covered by a fully shown page, or uncovered again. */
  onCovered?(covered: boolean): void;
  /**
   * Runs once when the entry closes: as it starts to leave, or as it is dropped
   * without a fade, whichever comes first; at once for an entry already closed.
   */
  onClosed?(): void;
}

interface EntryRecord extends StackEntry {
  backHandler: BackHandler | undefined;
  onRemoved: (() => void) | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The entries below go once this one is fully shown; until then the back action waits. */
  clearsBelow: boolean;
  covered: boolean;
  watchers: Set<EntryWatcher>;
  closed: boolean;
}

/** The fade of every page: 200 ms, linear. */
export const PAGE_FADE_MS = 200;

function defaultsFor(kind: EntryKind): { transition: Transition; ms: number } {
  return kind === 'page'
    ? { transition: 'fade', ms: PAGE_FADE_MS }
    : { transition: 'fade', ms: 150 };
}

/**
 * The one stack of the app: pages, dialogs and overlays (message bars) are all
 * entries of it. Entries are pushed on top and closed one at a time; covered
 * entries stay alive and keep their state. Nothing ever clears the stack.
 */
export class Navigator extends Observable<readonly StackEntry[]> {
  private nextId = 1;
  private records: EntryRecord[] = [];
  private lastPageBack: (() => void) | undefined;

  constructor() {
    super([]);
  }

  /** Pushes an entry on top of the stack. */
  push(element: ReactElement, options: EntryOptions = {}): StackEntry {
    const record = this.createRecord(element, options);
    this.records = [...this.records, record];
    this.publish();
    this.whenReady(record, options.ready, () => this.scheduleEntered(record));
    return record;
  }

  /** Replaces the topmost entry with a new one; the old one goes once the new one is in. */
  replace(element: ReactElement, options: EntryOptions = {}): StackEntry {
    const top = this.topRecord();
    const record = this.createRecord(element, options);
    this.records = [...this.records, record];
    this.publish();
    this.whenReady(record, options.ready, () =>
      this.scheduleEntered(record, () => {
        if (top) this.drop(top);
      }),
    );
    return record;
  }

  /**
   * Makes the given entry the bottom of the stack: every entry below it goes,
   * so that the back action can no longer reach them (what they show belongs
   * to a session that has ended). An entry still coming in clears below once
   * it is fully shown, so nothing vanishes behind its fade; meanwhile the back
   * action does nothing. The entry itself and those above it stay.
   */
  clearBelow(entry: StackEntry): void {
    const record = this.records.find((r) => r.id === entry.id);
    if (!record || record.phase === 'leaving') return;
    if (record.phase === 'active') this.dropBelow(record);
    else record.clearsBelow = true;
  }

  /** Closes the topmost entry. Returns false when there is none. */
  pop(): boolean {
    const top = this.topRecord();
    if (!top) return false;
    this.close(top);
    return true;
  }

  /** Closes the given entry, wherever it is on the stack. */
  remove(entry: StackEntry): void {
    const record = this.records.find((r) => r.id === entry.id);
    if (record && record.phase !== 'leaving') this.close(record);
  }

  /** The topmost entry that is not on its way out. */
  top(): StackEntry | undefined {
    return this.topRecord();
  }

  /** Whether the entry is still part of the interface (not closed, not closing). */
  contains(entry: StackEntry): boolean {
    return this.records.some((r) => r.id === entry.id && r.phase !== 'leaving');
  }

  /**
   * Tells the watcher when the entry is covered or uncovered and when it
   * closes. Returns the function that stops the watching.
   */
  watch(entry: StackEntry, watcher: EntryWatcher): () => void {
    const record = this.records.find((r) => r.id === entry.id);
    if (!record || record.closed) {
      watcher.onClosed?.();
      return () => undefined;
    }
    record.watchers.add(watcher);
    return () => record.watchers.delete(watcher);
  }

  /** Installs (or with undefined, removes) the entry's handler of the system back action. */
  setBackHandler(entry: StackEntry, handler: BackHandler | undefined): void {
    const record = this.records.find((r) => r.id === entry.id);
    if (record) record.backHandler = handler;
  }

  /**
   * What the back action does on the last entry when its own handler leaves
   * it to the stack: the app's root behaviour (the exit hint, then the exit),
   * so that a page left alone, as after a logout, is a root page too.
   */
  onLastPageBack(handler: (() => void) | undefined): void {
    this.lastPageBack = handler;
  }

  /**
   * The system back action: the topmost entry's handler decides; without one,
   * or when it answers "close", the topmost entry is closed, unless it is the
   * last one: that one goes to the handler of `onLastPageBack`.
   */
  back(): void {
    const top = this.topRecord();
    if (!top) return;
    if (this.records.some((r) => r.clearsBelow)) return;
    if (top.backHandler && top.backHandler() === 'handled') return;
    if (this.records.filter((r) => r.phase !== 'leaving').length > 1) this.close(top);
    else this.lastPageBack?.();
  }

  private createRecord(element: ReactElement, options: EntryOptions): EntryRecord {
    const kind = options.kind ?? 'page';
    const defaults = defaultsFor(kind);
    return {
      id: this.nextId++,
      element,
      kind,
      name: options.name,
      transition: options.transition ?? defaults.transition,
      enterMs: options.enterMs ?? defaults.ms,
      leaveMs: options.leaveMs ?? defaults.ms,
      barrierDismissible: options.barrierDismissible ?? false,
      phase: options.ready ? 'waiting' : 'entering',
      backHandler: undefined,
      onRemoved: options.onRemoved,
      timer: undefined,
      clearsBelow: false,
      covered: false,
      watchers: new Set(),
      closed: false,
    };
  }

  private topRecord(): EntryRecord | undefined {
    for (let i = this.records.length - 1; i >= 0; i--) {
      const record = this.records[i];
      if (record && record.phase !== 'leaving') return record;
    }
    return undefined;
  }

  private whenReady(
    record: EntryRecord,
    ready: Promise<unknown> | undefined,
    enter: () => void,
  ): void {
    if (!ready) {
      enter();
      return;
    }
    ready.then(
      () => {
        if (record.phase !== 'waiting') return;
        this.update(record, { phase: 'entering' });
        enter();
      },
      () => this.drop(record),
    );
  }

  private scheduleEntered(record: EntryRecord, then?: () => void): void {
    record.timer = setTimeout(() => {
      record.timer = undefined;
      if (record.phase !== 'entering') return;
      this.update(record, { phase: 'active' });
      if (record.clearsBelow) this.dropBelow(record);
      then?.();
    }, record.enterMs);
  }

  private dropBelow(record: EntryRecord): void {
    record.clearsBelow = false;
    const index = this.records.findIndex((r) => r.id === record.id);
    for (const below of this.records.slice(0, Math.max(index, 0))) this.drop(below);
  }

  private close(record: EntryRecord): void {
    if (record.timer) clearTimeout(record.timer);
    // An entry that was never seen has nothing to fade.
    if (record.phase === 'waiting') {
      this.drop(record);
      return;
    }
    const leaving = this.update(record, { phase: 'leaving' });
    this.tellClosed(leaving);
    leaving.timer = setTimeout(() => this.drop(leaving), leaving.leaveMs);
  }

  private drop(record: EntryRecord): void {
    const current = this.records.find((r) => r.id === record.id);
    if (!current) return;
    if (current.timer) clearTimeout(current.timer);
    this.records = this.records.filter((r) => r.id !== record.id);
    this.publish();
    this.tellClosed(current);
    current.onRemoved?.();
  }

  private tellClosed(record: EntryRecord): void {
    if (record.closed) return;
    record.closed = true;
    const watchers = [...record.watchers];
    record.watchers.clear();
    for (const watcher of watchers) watcher.onClosed?.();
  }

  private update(record: EntryRecord, change: Partial<EntryRecord>): EntryRecord {
    const current = this.records.find((r) => r.id === record.id) ?? record;
    // The record object keeps its identity for handlers; only the published list is new.
    Object.assign(current, change);
    this.publish();
    return current;
  }

  private publish(): void {
    // An entry is covered while a fully shown page lies anywhere above it.
    const changed: EntryRecord[] = [];
    let pageAbove = false;
    for (let i = this.records.length - 1; i >= 0; i--) {
      const record = this.records[i]!;
      if (record.covered !== pageAbove) {
        record.covered = pageAbove;
        changed.push(record);
      }
      if (record.kind === 'page' && record.phase === 'active') pageAbove = true;
    }
    this.setState(this.records.map((r) => ({ ...r })));
    for (const record of changed) {
      for (const watcher of [...record.watchers]) watcher.onCovered?.(record.covered);
    }
  }
}
