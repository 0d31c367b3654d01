interface Waiter<V> {
  resolve(value: V | undefined): void;
  reject(reason: unknown): void;
}

/**
 * Reads values by key no earlier than they are asked for, many keys in one read: a key asked
 * for while no read is under way is read at once; keys asked for while one is under way wait
 * for the next read, which starts when that one is done and takes all of them. Each asker thus
 * gets a value read after it asked, and a burst of askers costs two reads instead of one each.
 */
export class BatchedReads<K, V> {
  private reading = false;
  private waiting = new Map<K, Waiter<V>[]>();

  constructor(private readonly read: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(key);
      if (waiters === undefined) this.waiting.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
      if (!this.reading) this.readWaiting();
    });
  }

  private readWaiting(): void {
    const batch = this.waiting;
    if (batch.size === 0) return;
    this.waiting = new Map();
    this.reading = true;
    let reading: Promise<Map<K, V>>;
    try {
      reading = this.read([...batch.keys()]);
    } catch (err) {
      reading = Promise.reject(err);
    }
    const settle = (each: (waiter: Waiter<V>, key: K) => void) => {
      this.reading = false;
      // Who asked while this read was under way is read for now, before anyone is answered.
      this.readWaiting();
      for (const [key, waiters] of batch) for (const waiter of waiters) each(waiter, key);
    };
    reading.then(
      (found) => settle((waiter, key) => waiter.resolve(found.get(key))),
      (err: unknown) => settle((waiter) => waiter.reject(err)),
    );
  }
}
