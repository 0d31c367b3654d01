/**
 * Where the keyboard's focus goes inside a modal dialog: Tab and Shift+Tab
 * run through the dialog's controls in document order and wrap around at
 * either end, so that the page below is never reached.
 */

/** A control as the tab order sees it: radio buttons of one group are a single stop. */
export interface TabCandidate {
  /** The radio group's name, for a radio button with one. */
  readonly radioGroup?: string | undefined;
  /** Whether the radio button is checked. */
  readonly checked?: boolean;
}

/**
 * The element that Tab (or, `backwards`, Shift+Tab) moves to from `current`
 * among the dialog's `stops`: the next one, wrapping around at the ends.
 * From anywhere that is not one of the stops (the dialog itself, or nothing),
 * Tab goes to the first and Shift+Tab to the last. Undefined: there is none,
 * and the focus stays on the dialog.
 */
export function nextInCycle<T>(
  stops: readonly T[],
  current: T | null | undefined,
  backwards: boolean,
): T | undefined {
  if (stops.length === 0) return undefined;
  const index = current == null ? -1 : stops.indexOf(current);
  if (index < 0) return backwards ? stops[stops.length - 1] : stops[0];
  const step = backwards ? -1 : 1;
  return stops[(index + step + stops.length) % stops.length];
}

/**
 * The tab stops among `candidates` (in document order): a radio group is
 * reached at its checked button, or at its first when none is checked;
 * `current` stays a stop, so that Tab goes on from where the focus is.
 */
export function tabStops<T extends TabCandidate>(candidates: readonly T[], current?: T): T[] {
  const groups = new Map<string, T>();
  for (const candidate of candidates) {
    const group = candidate.radioGroup;
    if (group === undefined) continue;
    const chosen = groups.get(group);
    if (chosen === undefined || (candidate.checked && !chosen.checked))
      groups.set(group, candidate);
  }
  return candidates.filter((candidate) => {
    const group = candidate.radioGroup;
    if (group === undefined || candidate === current) return true;
    return groups.get(group) === candidate && current?.radioGroup !== group;
  });
}

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'summary',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

/** Whether the element takes the focus from the keyboard and is on the screen. */
function reachable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(':disabled')) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  if (element.closest('[inert]')) return false;
  return element.checkVisibility({ visibilityProperty: true });
}

interface DomCandidate extends TabCandidate {
  readonly element: HTMLElement;
}

function candidateOf(element: HTMLElement): DomCandidate {
  const radio = element instanceof HTMLInputElement && element.type === 'radio' && element.name;
  return radio ? { element, radioGroup: element.name, checked: element.checked } : { element };
}

/** The controls of `container` that Tab reaches, in document order. */
export function tabStopsIn(container: HTMLElement, current: Element | null): HTMLElement[] {
  const candidates = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)]
    .filter(reachable)
    .map(candidateOf);
  const at = candidates.find((candidate) => candidate.element === current);
  return tabStops(candidates, at).map((candidate) => candidate.element);
}
