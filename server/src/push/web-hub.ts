import type { ServerResponse } from 'node:http';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Logger } from '../log';
import type { DedicatedConnection } from '../repositories/dedicated-connection';
import {
  announcePushMessage,
  markPushMessageTaken,
  pushMessageChannel,
  queuePushMessage,
  takePushMessages,
} from '../repositories/push';

const keepAliveMs = 25_000;
/** Messages for a browser that is not listening wait this long, at most this many. */
export const queueMs = 60 * 60_000;
const queueLength = 20;
/** The ids of the messages a stream got that it remembers, so that none reaches it twice. */
const rememberedPerStream = 64;
/** Tokens whose waiting messages one statement takes, when catching up. */
const tokensPerTake = 500;
/** What a notification carries: the token's hash and the message's id. */
const notePattern = /^([0-9a-f]{64}):([1-9][0-9]{0,14})$/;

/**
 * The browsers' event streams of the push relay. A message goes to every stream of its token
 * connected at the time; one for a token without a stream waits in the database (for an hour,
 * the newest 20) and goes to the next stream of the token that connects, whichever process it
 * connects to, and to that one alone.
 */
export interface PushHub {
  /** Takes `res` as a stream of the token and sends it the token's waiting messages. */
  attach(tokenHash: string, res: ServerResponse): Promise<void>;
  /** Sends one message event to every stream of the token, or keeps it for the next one. */
  deliver(tokenHash: string, message: unknown): Promise<void>;
  /** Streams open in this process. */
  listeners(): number;
  /** Ends every stream, so that the server can close. */
  closeAll(): void;
}

interface Stream {
  res: ServerResponse;
  /** Ids of the messages written to it, the latest `rememberedPerStream`. */
  sent: Set<number>;
}

/**
 * The hub of one server process, which alone holds the streams of its database (SQLite): a
 * message goes to the streams here as soon as it is queued.
 */
export class WebPushHub implements PushHub {
  protected readonly streams = new Map<string, Set<Stream>>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    protected readonly db: Db,
    protected readonly now: Clock,
    protected readonly log: Logger,
    /** Streams one token may hold open; a further one ends the oldest (a tab that reloads). */
    private readonly perToken = 4,
  ) {}

  async attach(tokenHash: string, res: ServerResponse): Promise<void> {
    let set = this.streams.get(tokenHash);
    if (set === undefined) this.streams.set(tokenHash, (set = new Set()));
    for (const old of set) {
      if (set.size < this.perToken) break;
      set.delete(old);
      old.res.end();
    }
    const stream: Stream = { res, sent: new Set() };
    // Known before the waiting messages are taken: one queued meanwhile reaches it either way.
    set.add(stream);
    res.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(tokenHash) === set) this.streams.delete(tokenHash);
    });
    this.timer ??= setInterval(() => this.keepAlive(), keepAliveMs);
    try {
      const waiting = await takePushMessages(this.db, [tokenHash], this.since(), this.at());
      for (const message of waiting) write(stream, message.id, message.event);
    } catch (err) {
      // Left waiting: the token's next stream takes them.
      this.log.warn({ err }, 'waiting push messages not read');
    }
  }

  async deliver(tokenHash: string, message: unknown): Promise<void> {
    const event = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    const id = await this.db.transaction().execute(async (trx) => {
      const queued = await queuePushMessage(trx, {
        tokenHash,
        event,
        at: this.at(),
        since: this.since(),
        keep: queueLength,
      });
      await this.announce(trx, `${tokenHash}:${queued}`);
      return queued;
    });
    await this.queued(tokenHash, id);
  }

  listeners(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  closeAll(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    for (const set of this.streams.values()) for (const stream of set) stream.res.end();
    this.streams.clear();
  }

  /** Tells the other processes of a message queued in `trx`; there are none here. */
  protected announce(_trx: Db, _note: string): Promise<void> {
    return Promise.resolve();
  }

  /** A message was queued, and committed: here it goes to the streams at once. */
  protected queued(tokenHash: string, id: number): Promise<void> {
    return this.send(tokenHash, id);
  }

  /**
   * Writes message `id` to the token's streams here that have not had it, marking it taken
   * first: a stream of the token that connects from then on does not get it again. Nothing
   * when the token has no stream here.
   */
  protected async send(tokenHash: string, id: number): Promise<void> {
    if (!this.streams.has(tokenHash)) return;
    const event = await markPushMessageTaken(this.db, {
      id,
      tokenHash,
      since: this.since(),
      at: this.at(),
    });
    if (event === undefined) return;
    for (const stream of this.streams.get(tokenHash) ?? []) write(stream, id, event);
  }

  /** Sends the streams here their tokens' waiting messages, as they would get them on connecting. */
  protected async catchUp(): Promise<void> {
    const tokens = [...this.streams.keys()];
    for (let i = 0; i < tokens.length; i += tokensPerTake) {
      const chunk = tokens.slice(i, i + tokensPerTake);
      const waiting = await takePushMessages(this.db, chunk, this.since(), this.at());
      for (const message of waiting) {
        for (const stream of this.streams.get(message.tokenHash) ?? []) {
          write(stream, message.id, message.event);
        }
      }
    }
  }

  protected at(): string {
    return this.now().toISOString();
  }

  protected since(): string {
    return new Date(this.now().getTime() - queueMs).toISOString();
  }

  private keepAlive(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) stream.res.write(': keep-alive\n\n');
    }
    if (this.streams.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** Writes a message to a stream unless it had it already. */
function write(stream: Stream, id: number, event: string): void {
  if (stream.sent.has(id) || stream.res.writableEnded || stream.res.destroyed) return;
  stream.sent.add(id);
  if (stream.sent.size > rememberedPerStream) {
    const oldest = stream.sent.values().next();
    if (oldest.done !== true) stream.sent.delete(oldest.value);
  }
  stream.res.write(event);
}

/**
 * The hub of one of several server processes on one PostgreSQL database: a queued message is
 * announced with a notification of its token's hash and id, and each process that holds a
 * stream of the token reads it from the table and sends it there. When the connection that
 * listens was lost and is made anew, the streams here get the messages that wait meanwhile.
 */
export class SharedPushHub extends WebPushHub {
  static async open(
    db: Db,
    connection: DedicatedConnection,
    now: Clock,
    log: Logger,
    perToken?: number,
  ): Promise<SharedPushHub> {
    const hub = new SharedPushHub(db, now, log, perToken);
    await connection.listen({
      channel: pushMessageChannel,
      notified: (note) => hub.notified(note),
      relistened: () => {
        hub.catchUp().catch((err: unknown) => log.warn({ err }, 'waiting push messages not read'));
      },
    });
    return hub;
  }

  protected override announce(trx: Db, note: string): Promise<void> {
    return announcePushMessage(trx, note);
  }

  /** The notification brings it here as to every other process. */
  protected override queued(): Promise<void> {
    return Promise.resolve();
  }

  private notified(note: string): void {
    const match = notePattern.exec(note);
    if (match === null) return;
    const [, tokenHash = '', id = ''] = match;
    this.send(tokenHash, Number(id)).catch((err: unknown) =>
      this.log.warn({ err }, 'push message not read'),
    );
  }
}
