import type { Page } from '@playwright/test';
import { headerOf } from './headers';

/**
 * The Java side of the Android shell's bridge, scripted: it takes the
 * page's plugin calls from `window.androidBridge.postMessage`, hands each to
 * the scripted plugin of its name and answers through the bridge's own return
 * path (`androidBridge.onmessage`, as the shell's reply proxy does). Listeners
 * are kept as the bridge keeps them, as calls held open; events go to them as
 * further answers to those calls.
 *
 * A call that no real Android build could answer (a plugin the build does not
 * register, a method its Android side lacks) or that no scripted plugin
 * answers is a failure of the test: it is answered with an error so that the
 * page does not wait, and recorded in `failures`.
 */

export type Options = Record<string, unknown>;

/** A rejection as a plugin sends it: `call.reject(message, code)`. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PluginError';
  }
}

/**
 * What a scripted method returns for a call that is never answered: the
 * activity it started outlived the app's process, and its result goes to the
 * next start instead (the App plugin's 'appRestoredResult').
 */
export const NO_ANSWER = Symbol('no answer');

export type Method = (options: Options) => unknown;

/** One plugin's scripted Java side: its methods, each answering with data or a PluginError. */
export interface ScriptedPlugin {
  name: string;
  methods: Record<string, Method>;
}

interface Message {
  type?: string;
  callbackId?: string;
  pluginId?: string;
  methodName?: string;
  options?: Options;
}

interface Answer {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

/** What the bridge's plugin calls did, in order: for tests that look at what went to Java. */
export interface CallRecord {
  pluginId: string;
  methodName: string;
  options: Options;
}

export class NativeSide {
  readonly failures: string[] = [];
  readonly calls: CallRecord[] = [];
  private readonly plugins = new Map<string, ScriptedPlugin>();
  /** Listeners per plugin and event: the ids of the held addListener calls. */
  private listeners = new Map<string, { event: string; callbackId: string }[]>();
  /** Events sent while nothing listened, kept for the first listener (the plugins' "retain"). */
  private retained = new Map<string, unknown[]>();
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private settledWaiters: (() => void)[] = [];

  constructor(
    private readonly page: Page,
    plugins: ScriptedPlugin[],
  ) {
    for (const plugin of plugins) this.plugins.set(plugin.name, plugin);
  }

  /** A new page: the web view's listeners and held calls are gone; retained events stay with the plugins. */
  reset(): void {
    this.listeners = new Map();
  }

  fail(text: string): void {
    this.failures.push(text);
  }

  /** A message from `androidBridge.postMessage`. */
  receive(json: string): void {
    let message: Message;
    try {
      message = JSON.parse(json) as Message;
    } catch {
      this.fail(`The bridge posted no JSON: ${json.slice(0, 200)}`);
      return;
    }
    if (message.type === 'js.error') return;
    if (message.type === 'cordova') {
      this.fail(`A Cordova call reached the bridge: ${json.slice(0, 200)}`);
      return;
    }
    const { callbackId = '-1', pluginId = '', methodName = '', options = {} } = message;
    this.calls.push({ pluginId, methodName, options });
    this.pending++;
    void this.dispatch(callbackId, pluginId, methodName, options).finally(() => {
      this.pending--;
      if (this.pending === 0) for (const done of this.settledWaiters.splice(0)) done();
    });
  }

  /** Resolves once every call that reached the Java side has been answered. */
  settled(): Promise<void> {
    if (this.pending === 0) return this.queue;
    return new Promise<void>((done) => this.settledWaiters.push(done)).then(() => this.queue);
  }

  private async dispatch(
    callbackId: string,
    pluginId: string,
    methodName: string,
    options: Options,
  ): Promise<void> {
    const answer = (result: { data?: unknown } | { error: PluginError }, save = false) =>
      this.send({
        save,
        callbackId,
        pluginId,
        methodName,
        ...('error' in result
          ? {
              success: false,
              error: {
                message: result.error.message,
                ...(result.error.code ? { code: result.error.code } : {}),
              },
            }
          : { success: true, ...(result.data === undefined ? {} : { data: result.data }) }),
      });

    const header = headerOf(pluginId);
    if (!header) {
      this.fail(`${pluginId}.${methodName}: the Android build registers no plugin ${pluginId}`);
      return answer({ error: new PluginError(`Plugin ${pluginId} does not exist`) });
    }
    if (!header.methods.some((m) => m.name === methodName)) {
      this.fail(`${pluginId}.${methodName}: the plugin's Android side has no such method`);
      return answer({ error: new PluginError(`No method ${methodName} found for plugin`) });
    }
    if (methodName === 'addListener') {
      const event = String(options.eventName ?? '');
      const key = pluginId;
      const list = this.listeners.get(key) ?? [];
      list.push({ event, callbackId });
      this.listeners.set(key, list);
      const kept = this.retained.get(`${pluginId}/${event}`);
      if (kept) {
        this.retained.delete(`${pluginId}/${event}`);
        for (const data of kept) await answer({ data }, true);
      }
      return;
    }
    if (methodName === 'removeListener') {
      const list = this.listeners.get(pluginId) ?? [];
      this.listeners.set(
        pluginId,
        list.filter((l) => l.callbackId !== options.callbackId),
      );
      return;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners.delete(pluginId);
      return answer({});
    }
    const method = this.plugins.get(pluginId)?.methods[methodName];
    if (!method) {
      this.fail(
        `${pluginId}.${methodName}: no scripted answer (options ${JSON.stringify(options)})`,
      );
      return answer({ error: new PluginError(`${pluginId}.${methodName} is not scripted`) });
    }
    try {
      const data = await method(options);
      if (data === NO_ANSWER) return;
      return await answer({ data });
    } catch (error) {
      if (error instanceof PluginError) return answer({ error });
      this.fail(`${pluginId}.${methodName} threw: ${(error as Error).stack ?? String(error)}`);
      return answer({ error: new PluginError(String(error)) });
    }
  }

  /** Whether the page listens for the plugin's event. */
  listens(pluginId: string, event: string): boolean {
    return (this.listeners.get(pluginId) ?? []).some((l) => l.event === event);
  }

  /**
   * An event of a plugin (`notifyListeners`); with `retain`, one that nothing
   * listens for yet goes to the first listener that comes.
   */
  async notify(pluginId: string, event: string, data: unknown, retain = false): Promise<void> {
    const targets = (this.listeners.get(pluginId) ?? []).filter((l) => l.event === event);
    if (targets.length === 0) {
      if (retain) {
        const key = `${pluginId}/${event}`;
        this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      }
      return;
    }
    for (const target of targets) {
      await this.send({
        save: true,
        callbackId: target.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
      });
    }
  }

  /** Answers in the order they were given, each through `androidBridge.onmessage`. */
  private send(answer: Answer): Promise<void> {
    const json = JSON.stringify(answer);
    this.queue = this.queue.then(() =>
      this.page
        .evaluate((text) => {
          const bridge = (
            window as unknown as {
              androidBridge?: { onmessage?: (event: { data: string }) => void };
            }
          ).androidBridge;
          bridge?.onmessage?.({ data: text });
        }, json)
        .catch(() => {
          // The page went away (a restart or the end of the test): the answer has no one to reach.
        }),
    );
    return this.queue;
  }
}
