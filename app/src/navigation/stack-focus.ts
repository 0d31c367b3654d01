import { nextTask } from '../base/next-task';
import { nextInCycle, tabStopsIn } from './focus-order';
import type { Navigator, StackEntry } from './navigator';

/** The class of a layer whose screen is yet to be drawn (`StackView`). */
export const DRAWING_CLASS = 'stack-drawing';

/**
 * The entry that holds the keyboard: the topmost page or dialog that is
 * drawn and not on its way out (message bars never take the focus).
 */
export function keyboardEntry(entries: readonly StackEntry[]): StackEntry | undefined {
  return entries.findLast(
    (entry) => entry.kind !== 'overlay' && entry.phase !== 'leaving' && entry.phase !== 'waiting',
  );
}

/** Whether the entry is far enough in to take the focus: a dialog at once, a page once fully shown. */
function takesFocus(entry: StackEntry): boolean {
  return entry.kind === 'dialog' || entry.phase === 'active';
}

function isGone(entry: StackEntry | undefined): boolean {
  return entry === undefined || entry.phase === 'leaving';
}

/**
 * The keyboard's focus across the stack. A dialog takes the focus when it
 * opens, keeps Tab and Shift+Tab inside itself, hands Escape to the system
 * back action, and gives the focus back to what opened it when it closes. A
 * page that comes to the top (fully shown, or uncovered by the back action)
 * puts the focus on its heading, or on itself when it has none.
 */
export class StackFocus {
  /** The open dialogs, each with the element that had the focus when it opened. */
  private readonly openers = new Map<number, Element | null>();
  /** The entry that was last given the focus. */
  private focused: number | undefined;
  /** What let the focus go to nothing (a control that blurs itself as it opens a dialog). */
  private lastBlurred: Element | undefined;
  /** The entry that is to take the focus once its screen has been drawn. */
  private waitingForDrawing: number | undefined;

  constructor(
    private readonly navigator: Navigator,
    private readonly layerOf: (id: number) => HTMLElement | undefined,
    private readonly doc: Document = document,
  ) {}

  /** Starts listening to the keyboard; returns the function that stops it. */
  listen(): () => void {
    const onKeyDown = (event: KeyboardEvent) => this.onKeyDown(event);
    const onFocusIn = (event: FocusEvent) => this.onFocusIn(event);
    const onFocusOut = (event: FocusEvent) => {
      const target = event.target;
      this.lastBlurred = !event.relatedTarget && target instanceof Element ? target : undefined;
    };
    this.doc.addEventListener('keydown', onKeyDown);
    this.doc.addEventListener('focusin', onFocusIn);
    this.doc.addEventListener('focusout', onFocusOut);
    return () => {
      this.doc.removeEventListener('keydown', onKeyDown);
      this.doc.removeEventListener('focusin', onFocusIn);
      this.doc.removeEventListener('focusout', onFocusOut);
    };
  }

  /** Moves the focus as the stack now drawn requires; runs after each drawing of the stack. */
  update(entries: readonly StackEntry[]): void {
    const active = this.doc.activeElement;
    const byId = new Map(entries.map((entry) => [entry.id, entry]));

    const opened: number[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'dialog' || entry.phase === 'waiting' || isGone(entry)) continue;
      if (this.openers.has(entry.id)) continue;
      this.openers.set(entry.id, this.openerOf(active, byId));
      opened.push(entry.id);
    }

    let returnTo: Element | null | undefined;
    const nothingFocused = active === null || active === this.doc.body;
    let lost = nothingFocused;
    for (const [id, opener] of [...this.openers]) {
      if (!isGone(byId.get(id))) continue;
      this.openers.delete(id);
      returnTo = opener;
      if (this.layerOf(id)?.contains(active)) lost = true;
    }

    const top = keyboardEntry(entries);
    if (!top) return;
    if (opened.includes(top.id)) {
      this.focused = top.id;
      this.focusEntry(top);
      return;
    }
    if (returnTo !== undefined && lost) {
      this.focused = takesFocus(top) ? top.id : undefined;
      if (!this.focusElement(returnTo)) this.focusEntry(top);
      return;
    }
    if (!takesFocus(top) || top.id === this.focused) return;
    this.focused = top.id;
    if (this.layerOf(top.id)?.contains(active)) return;
    if (nothingFocused) {
      // Nothing has the focus (as at the start): it moves in a task of its own, since focusing
      // makes the browser lay out the page at once, and the drawing that brought the page may
      // have been a large one. Meanwhile nothing else can have taken the focus.
      void nextTask().then(() => {
        const current = this.doc.activeElement;
        if (current !== null && current !== this.doc.body) return;
        if (this.focused === top.id && keyboardEntry(this.navigator.state)?.id === top.id) {
          this.focusEntry(top);
        }
      });
      return;
    }
    this.focusEntry(top);
  }

  /**
   * The entry's screen has been drawn (it is drawn after the entry comes, `StackView`): the focus
   * that was to go to it goes there now, if it is still the entry that holds the keyboard.
   */
  drawn(id: number): void {
    if (this.waitingForDrawing !== id) return;
    this.waitingForDrawing = undefined;
    const top = keyboardEntry(this.navigator.state);
    if (top?.id === id) this.focusEntry(top);
  }

  /**
   * What a new dialog gives the focus back to: what has it now (or let it go
   * to nothing just before), or, when that lies in a dialog on its way out
   * (one dialog that replaces another), what that dialog was to give it back to.
   */
  private openerOf(active: Element | null, byId: Map<number, StackEntry>): Element | null {
    const from =
      active === null || active === this.doc.body ? (this.lastBlurred ?? active) : active;
    for (const [id, opener] of this.openers) {
      if (isGone(byId.get(id)) && this.layerOf(id)?.contains(from)) return opener;
    }
    return from;
  }

  private onKeyDown(event: KeyboardEvent): void {
    const top = keyboardEntry(this.navigator.state);
    if (!top || top.kind !== 'dialog') return;
    if (event.key === 'Escape') {
      if (event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      // What the system back action does on the dialog, its own handler included.
      this.navigator.back();
      return;
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const layer = this.layerOf(top.id);
    if (!layer) return;
    event.preventDefault();
    const current = this.doc.activeElement;
    const next = nextInCycle<Element>(tabStopsIn(layer, current), current, event.shiftKey);
    if (next instanceof HTMLElement) next.focus();
    else this.focusEntry(top);
  }

  /** The focus never goes to what lies below an open dialog. */
  private onFocusIn(event: FocusEvent): void {
    this.lastBlurred = undefined;
    const top = keyboardEntry(this.navigator.state);
    if (!top || top.kind !== 'dialog') return;
    const layer = this.layerOf(top.id);
    const target = event.target;
    if (!layer || !(target instanceof Element) || layer.contains(target)) return;
    const targetLayer = target.closest('.stack-layer');
    // Elsewhere in the document (outside the stack), or a message bar above: left alone.
    if (!targetLayer || targetLayer.classList.contains('stack-overlay')) return;
    this.focusEntry(top);
  }

  /** Focuses the element when it is still there and can take the focus. */
  private focusElement(element: Element | null): boolean {
    if (!(element instanceof HTMLElement) || !element.isConnected) return false;
    if (element === this.doc.body) return false;
    element.focus({ preventScroll: true });
    return this.doc.activeElement === element;
  }

  /** A dialog's own box, a page's heading, or else the entry's layer. */
  private focusEntry(entry: StackEntry): void {
    const layer = this.layerOf(entry.id);
    if (!layer) return;
    if (layer.classList.contains(DRAWING_CLASS)) {
      this.waitingForDrawing = entry.id;
      return;
    }
    this.waitingForDrawing = undefined;
    const target =
      entry.kind === 'dialog'
        ? layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]')
        : layer.querySelector<HTMLElement>('h1');
    const own = target ?? layer;
    if (!own.hasAttribute('tabindex')) own.setAttribute('tabindex', '-1');
    own.focus({ preventScroll: true });
  }
}
