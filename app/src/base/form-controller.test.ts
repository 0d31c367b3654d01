/*
 * Pins down the contract of the form base class with a small form whose request ends when the test
 * says so. Edits go through the generated setters, requests through `runExclusive`, and the cases
 * compare the sequence of published states with `busy`, which can differ from what the state
 * suggests.
 */
import { describe, expect, it } from 'vitest';
import { FormController } from './form-controller';

type State =
  | { readonly kind: 'editing' }
  | { readonly kind: 'sending' }
  | { readonly kind: 'sent'; readonly count: number }
  | { readonly kind: 'failed' };

interface Values {
  place: string;
  height: number;
  photos: readonly string[];
}

/** A small form: three values and a request that finishes when the test says so. */
class SampleForm extends FormController<Values, State> {
  /**
   * Counted inside the request callback, so a call that the guard turns away leaves it unchanged.
   */
  sentCount = 0;
  /**
   * Holds the resolver of the latest request; `answer` must therefore come after a `send` that got
   * past the guard.
   */
  private finish: (outcome: State | undefined) => void = () => undefined;

  constructor() {
    super({ place: '', height: 0, photos: [] }, { kind: 'editing' });
  }

  send(): Promise<void> {
    return this.runExclusive({ kind: 'sending' }, () => {
      this.sentCount++;
      return new Promise<State | undefined>((done) => (this.finish = done));
    });
  }

  answer(outcome: State | undefined): void {
    this.finish(outcome);
  }
}

function setup() {
  const form = new SampleForm();
  const states: State[] = [];
  form.subscribe((s) => states.push(s));
  return { form, states };
}

describe('FormController', () => {
  it('stores each value through its named setter or `set`, and every edit is a new editing state', () => {
    const { form, states } = setup();
    form.setPlace('TAMAN SARI');
    form.setHeight(170);
    form.set('photos', ['a.jpg']);
    expect([form.place, form.height, form.photos]).toEqual(['TAMAN SARI', 170, ['a.jpg']]);
    expect(form.values).toEqual({ place: 'TAMAN SARI', height: 170, photos: ['a.jpg'] });
    expect(states).toEqual([{ kind: 'editing' }, { kind: 'editing' }, { kind: 'editing' }]);
    // A screen redraws only when the state object changes.
    expect(new Set(states).size).toBe(states.length);
  });

  it('named setters work unbound, as input callbacks', () => {
    const { form } = setup();
    // Works without its object because the constructor defines each named setter as an arrow
    // function that captures the form.
    const onChange = form.setPlace;
    onChange('GAMBIR');
    expect(form.place).toBe('GAMBIR');
  });

  it('sends no second request while one runs, even after edits; the guard opens at the end', async () => {
    const { form, states } = setup();
    const first = form.send();
    expect(form.busy).toBe(true);
    expect(form.state).toEqual({ kind: 'sending' });
    form.setPlace('SAWAH BESAR');
    expect(form.state).toEqual({ kind: 'editing' });
    expect(form.busy).toBe(true);
    // Returns at the guard without waiting for the first request; if it waited, the case would
    // hang, since the answer is given only further down.
    await form.send();
    expect(form.sentCount).toBe(1);
    form.answer({ kind: 'sent', count: 1 });
    await first;
    expect(form.busy).toBe(false);
    // The edit does not cancel the request: its outcome is still entered, replacing the editing
    // state.
    expect(states.map((s) => s.kind)).toEqual(['sending', 'editing', 'sent']);
    const second = form.send();
    // Already 2 without an await, because `runExclusive` runs synchronously up to the call of the
    // request.
    expect(form.sentCount).toBe(2);
    form.answer({ kind: 'failed' });
    await second;
    expect(form.state).toEqual({ kind: 'failed' });
  });

  it('a request that answers no state leaves the last one; a request that throws frees the guard', async () => {
    const { form } = setup();
    const quiet = form.send();
    form.answer(undefined);
    await quiet;
    // An undefined outcome opens the guard but enters no state, so the one from the start of the
    // request remains.
    expect(form.state).toEqual({ kind: 'sending' });

    class Throwing extends FormController<{ a: string }, State> {
      constructor() {
        super({ a: '' }, { kind: 'editing' });
      }
      send(): Promise<void> {
        return this.runExclusive({ kind: 'sending' }, () => Promise.reject(new Error('boom')));
      }
    }
    const throwing = new Throwing();
    // The error reaches the caller, while the `finally` block has already cleared the guard.
    await expect(throwing.send()).rejects.toThrow('boom');
    expect(throwing.busy).toBe(false);
  });

  it('refuses a value whose name or setter would hide a member of the form', () => {
    // `busy` is a getter of the base class, so the constructor's `key in this` check finds it and
    // throws before the value could cover it.
    class Clashing extends FormController<{ busy: boolean }, State> {
      constructor() {
        super({ busy: false }, { kind: 'editing' });
      }
    }
    expect(() => new Clashing()).toThrow('"busy"');
  });
});
