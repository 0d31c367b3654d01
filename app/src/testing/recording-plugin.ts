/**
 * A stand-in for a native plugin that records every call. Each method answers
 * what `answer` set for it (a value, a function of the arguments, or an Error
 * to reject with), and undefined otherwise; `addListener` keeps the listener
 * so that `emit` can play an event of the plugin.
 */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

type Answer = unknown;
type Listener = (event: unknown) => void;

export class RecordingPlugin<T extends object> {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** The stand-in itself, to hand to the adapter in place of the plugin. */
  readonly plugin: T;

  constructor() {
    this.plugin = new Proxy({} as T, {
      get: (_target, property) => {
        // Not a promise: `await` on the stand-in must not call it.
        if (typeof property !== 'string' || property === 'then') return undefined;
        return (...args: unknown[]) => this.call(property, args);
      },
    });
  }

  /** What `method` answers from now on. */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** The arguments of every call of `method`, in order. */
  callsTo(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The names of the methods called, in order (listener registrations included). */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Plays an event to the listeners registered for it. */
  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  /** How many listeners are registered for the event. */
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === 'addListener') {
      const [eventName, listener] = args as [string, Listener];
      const set = this.listeners.get(eventName) ?? new Set<Listener>();
      set.add(listener);
      this.listeners.set(eventName, set);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    }
    if (method === 'removeAllListeners') {
      this.listeners.clear();
      return Promise.resolve();
    }
    const answer = this.answers.get(method);
    try {
      const value =
        typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
