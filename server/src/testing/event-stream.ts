import http from 'node:http';

export interface EventStream {
  status: number;
  /** Message events received so far, parsed. */
  messages: unknown[];
  /** The stream's text so far, as it came. */
  raw(): string;
  /** Resolves with the next message to arrive. */
  next(): Promise<unknown>;
  /** Resolves with the messages once there are `count`, or fails after `ms`. */
  until(count: number, ms?: number): Promise<unknown[]>;
  close(): void;
}

/**
 * Opens the push relay's event stream of `token` over a real connection, as the app's web
 * client does, and resolves once its head arrived.
 */
export function openEventStream(port: number, token: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    let text = '';
    const messages: unknown[] = [];
    const waiters = new Set<() => void>();
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/push/web/events',
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          const events = text
            .split('\n\n')
            .slice(0, -1)
            .filter((b) => b.startsWith('event: message\n'));
          while (messages.length < events.length) {
            const block = events[messages.length] ?? '';
            messages.push(JSON.parse(block.slice(block.indexOf('data: ') + 6)));
          }
          for (const waiter of waiters) waiter();
        });
        resolve({
          status: res.statusCode ?? 0,
          messages,
          raw: () => text,
          next: () =>
            new Promise((done) => {
              const before = messages.length;
              const check = () => {
                if (messages.length <= before) return;
                waiters.delete(check);
                done(messages[before]);
              };
              waiters.add(check);
            }),
          until: (count, ms = 1000) =>
            new Promise((done, fail) => {
              const check = () => {
                if (messages.length < count) return;
                clearTimeout(timer);
                waiters.delete(check);
                done(messages);
              };
              const timer = setTimeout(() => {
                waiters.delete(check);
                fail(new Error(`${messages.length} of ${count} messages within ${ms} ms`));
              }, ms);
              waiters.add(check);
              check();
            }),
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
  });
}
