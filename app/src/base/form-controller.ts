import { Observable } from './observable';

/** Every state of a form is one of a discriminated union. */
export interface FormStateShape {
  readonly kind: string;
}

/** `setNik`, `setFullname`, … : one named setter per value of the form. */
export type FieldSetters<V> = {
  readonly [K in keyof V & string as `set${Capitalize<K>}`]: (value: V[K]) => void;
};

/** What a form shows of its values: each one readable by its name, and its named setter. */
export type FormFields<V> = Readonly<V> & FieldSetters<V>;

/**
 * The shared part of every form controller: its typed values, the one
 * observable state and the guard of its request.
 *
 * - Each value is written through `set(key, value)` or its named setter
 *   (`setNik(text)` for the value `nik`); either stores the value and puts
 *   the form back into its editing state, whatever the state was, also
 *   while a request runs.
 * - Each value is readable as a property of the form (`form.nik`) and all
 *   of them together as `values`.
 * - `runExclusive` is the one way to send a request: while one runs, `busy`
 *   is true and every further call does nothing, even after edits have put
 *   the state back to editing.
 * - Operations that change more than plain values end with `edited()`.
 */
abstract class FormControllerBase<
  V extends object,
  S extends FormStateShape,
> extends Observable<S> {
  private readonly fields: V;
  private inFlight = false;

  constructor(
    initialValues: V,
    private readonly editingState: S,
  ) {
    super({ ...editingState });
    this.fields = { ...initialValues };
    for (const key of Object.keys(initialValues) as (keyof V & string)[]) {
      const setterName = `set${key.charAt(0).toUpperCase()}${key.slice(1)}`;
      if (key in this || setterName in this) {
        throw new Error(`form value "${key}" would hide a member of the form`);
      }
      Object.defineProperty(this, key, { get: () => this.fields[key], enumerable: true });
      Object.defineProperty(this, setterName, {
        value: (value: V[typeof key]) => this.set(key, value),
      });
    }
  }

  /** All values, as they are now. */
  get values(): Readonly<V> {
    return this.fields;
  }

  /** Stores a value and puts the form back into its editing state. */
  set<K extends keyof V>(key: K, value: V[K]): void {
    this.fields[key] = value;
    this.edited();
  }

  /** Whether a request is under way. */
  get busy(): boolean {
    return this.inFlight;
  }

  /**
   * Enters the editing state; a new state object each time, so that every
   * edit redraws the screen.
   */
  protected edited(): void {
    this.setState({ ...this.editingState });
  }

  /**
   * Runs the form's request unless one is already under way: enters
   * `during`, awaits `request` and enters the state it returns (undefined:
   * the state stays as the request left it). The request may enter states
   * of its own meanwhile. A request that throws still frees the guard.
   */
  protected async runExclusive(during: S, request: () => Promise<S | undefined>): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    let outcome: S | undefined;
    try {
      this.setState(during);
      outcome = await request();
    } finally {
      this.inFlight = false;
    }
    if (outcome) this.setState(outcome);
  }
}

/**
 * The base class of the forms: `class MyForm extends FormController<MyValues, MyState>`,
 * constructed with the initial values and the editing state. The values'
 * names must not be those of the form's own members.
 */
export const FormController = FormControllerBase as abstract new <
  V extends object,
  S extends FormStateShape,
>(
  initialValues: V,
  editingState: S,
) => FormControllerBase<V, S> & FormFields<V>;

export type FormController<V extends object, S extends FormStateShape> = FormControllerBase<V, S> &
  FormFields<V>;
