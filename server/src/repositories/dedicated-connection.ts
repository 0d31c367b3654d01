import pg from 'pg';
import { poolOf, type Db } from '../db/database';
import type { Logger } from '../log';

/** Waits before making a lost connection anew: doubling from the first to the last. */
export interface Backoff {
  firstMs: number;
  lastMs: number;
}

const defaultBackoff: Backoff = { firstMs: 250, lastMs: 10_000 };
/** A connection that has not answered a ping within `queryTimeoutMs` counts as lost. */
const pingEveryMs = 30_000;
const queryTimeoutMs = 10_000;
/** Channels are fixed names of this server, never input. */
const channelName = /^[a-z_]{1,40}$/;
/** The first half of the housekeeping locks' keys ("TAMH"), so that they meet no other lock. */
const housekeepingLockClass = 0x54414d48;

interface Listener {
  channel: string;
  notified(payload: string): void;
  /** Listening again after the connection was lost: what was sent meanwhile was missed. */
  relistened(): void;
}

/**
 * The one PostgreSQL connection of a server process outside the pool: it listens for the
 * notifications other processes send and holds the housekeeping locks. A lost connection is
 * made anew after a wait that doubles up to a limit; its channels are listened to again and
 * each listener is then told, to catch up on what it missed.
 */
export class DedicatedConnection {
  private client: pg.Client | undefined;
  private readonly listeners: Listener[] = [];
  private retry: NodeJS.Timeout | undefined;
  private ping: NodeJS.Timeout | undefined;
  private waitMs: number;
  private closed = false;

  private constructor(
    private readonly config: pg.ClientConfig,
    private readonly log: Logger,
    private readonly backoff: Backoff,
  ) {
    this.waitMs = backoff.firstMs;
  }

  /** Opens the connection beside the pool of `db`, with the pool's address and settings. */
  static async open(
    db: Db,
    log: Logger,
    backoff: Backoff = defaultBackoff,
  ): Promise<DedicatedConnection> {
    const pool = poolOf(db);
    if (pool === undefined) throw new Error('a dedicated connection needs PostgreSQL');
    const { options } = pool;
    const connection = new DedicatedConnection(
      {
        connectionString: options.connectionString,
        connectionTimeoutMillis: options.connectionTimeoutMillis,
        statement_timeout: options.statement_timeout,
        query_timeout: queryTimeoutMs,
        keepAlive: true,
        application_name: 'tamorin-dedicated',
      },
      log,
      backoff,
    );
    await connection.connect();
    // A connection cut without a word (a dropped route) is noticed when a ping goes unanswered.
    connection.ping = setInterval(() => {
      const client = connection.client;
      client?.query('select 1').catch((err: Error) => connection.lose(client, err));
    }, pingEveryMs);
    connection.ping.unref();
    return connection;
  }

  get connected(): boolean {
    return this.client !== undefined;
  }

  /** Listens to `channel` from now on, on this connection and on every one made after it. */
  async listen(listener: Listener): Promise<void> {
    if (!channelName.test(listener.channel)) throw new Error('not a channel name');
    this.listeners.push(listener);
    await this.client?.query(`listen ${pg.escapeIdentifier(listener.channel)}`);
  }

  /**
   * Runs `work` under the session lock `key` when no other process holds it; false when one
   * does, or while the connection is lost (the work then waits for its next turn). The lock is
   * held on this connection for the work alone and released however it ends.
   */
  async withLock(key: number, work: () => Promise<void>): Promise<boolean> {
    const client = this.client;
    if (client === undefined) return false;
    const taken = await client.query<{ taken: boolean }>(
      'select pg_try_advisory_lock($1, $2) as taken',
      [housekeepingLockClass, key],
    );
    if (taken.rows[0]?.taken !== true) return false;
    try {
      await work();
    } finally {
      // A connection lost meanwhile has released the lock with its session.
      await client
        .query('select pg_advisory_unlock($1, $2)', [housekeepingLockClass, key])
        .catch(() => undefined);
    }
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.ping);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    // Without a handler an error on the idle connection would end the process.
    client.on('error', (err) => this.lose(client, err));
    client.on('end', () => this.lose(client, undefined));
    client.on('notification', (note) => {
      if (this.client !== client || note.payload === undefined) return;
      for (const listener of this.listeners) {
        if (listener.channel === note.channel) listener.notified(note.payload);
      }
    });
    try {
      await client.connect();
      for (const { channel } of this.listeners) {
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private lose(client: pg.Client, err: Error | undefined): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    if (this.closed) return;
    // The message alone: nothing of the address, which may hold the password.
    this.log.warn(
      { reason: err?.message ?? 'ended' },
      'database connection for notifications lost',
    );
    this.reconnectLater();
  }

  private reconnectLater(): void {
    this.retry = setTimeout(() => {
      this.connect().then(
        () => {
          if (this.closed) return;
          this.waitMs = this.backoff.firstMs;
          this.log.info({}, 'database connection for notifications made anew');
          for (const listener of this.listeners) listener.relistened();
        },
        () => {
          this.waitMs = Math.min(this.backoff.lastMs, this.waitMs * 2);
          if (!this.closed) this.reconnectLater();
        },
      );
    }, this.waitMs);
    this.retry.unref();
  }
}
