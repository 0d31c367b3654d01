import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** The built app that the scripted backend serves. */
export const APP_DIST = resolve(import.meta.dirname, '../../app/dist');

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/v1/login". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body as text (latin1 for binary parts). */
  text: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  /** The reason phrase of the status line. */
  reason?: string;
  /** An object is sent as JSON; a string or a Buffer as it is. */
  body?: unknown;
  contentType?: string;
  /** Waits this long (real time) before answering. */
  delayMs?: number;
  /** Closes the connection without any answer. */
  noAnswer?: boolean;
}

type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface PushEvent {
  kind: 'message' | 'opened';
  message: unknown;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * A small HTTP server of ours for the end-to-end tests: it serves the built
 * app with its own config.json, answers API requests as each test scripts
 * them, records every request, and plays the development push service.
 */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  /** Push tokens handed out, in order. */
  readonly pushTokens: string[] = [];
  private readonly scripts = new Map<string, (ScriptedReply | Handler)[]>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  /** How the push registration answers; a promise holds the answer back until it settles. */
  pushRegistration: () => Promise<string | null> | string | null = () =>
    `push-token-${this.pushTokens.length + 1}`;
  url = '';

  constructor(private readonly distDir: string = APP_DIST) {
    this.server = createServer((req, res) => {
      void this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, 'Scripted backend failed');
        res.end(String(error));
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/`;
    return this;
  }

  async close(): Promise<void> {
    for (const set of this.streams.values()) for (const res of set) res.end();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  /**
   * Scripts the answers to "METHOD /path" (path without query), used in turn;
   * the last one keeps answering.
   */
  on(method: string, path: string, ...replies: (ScriptedReply | Handler)[]): void {
    this.scripts.set(`${method.toUpperCase()} ${path}`, replies);
  }

  /** The API requests made to a path (and method), in order. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.path === path && (method === undefined || r.method === method.toUpperCase()),
    );
  }

  /** Sends a push event to one token's listeners, or to every listener. */
  deliverPush(event: PushEvent, token?: string): number {
    let delivered = 0;
    for (const [key, set] of this.streams) {
      if (token !== undefined && key !== token) continue;
      for (const res of set) {
        res.write(`event: ${event.kind}\ndata: ${JSON.stringify(event.message)}\n\n`);
        delivered++;
      }
    }
    return delivered;
  }

  /**
   * How the push event stream answers: as it should; 503, as a push service
   * that is down; or a stream that ends as soon as it has opened.
   */
  pushService: 'up' | 'down' | 'dropping' = 'up';
  /** How many push event streams were asked for. */
  pushStreamRequests = 0;

  /** Ends every open push event stream, as a push service that went away does. */
  dropPushStreams(): void {
    for (const set of this.streams.values()) for (const res of set) res.destroy();
  }

  /** Number of open push event streams. */
  pushListeners(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/config.json') {
      return this.json(res, 200, {
        backendBaseUrl: this.url,
        pushServiceUrl: `${this.url}push/`,
        pushServerKey: 'scripted-server-key',
      });
    }
    if (url.pathname === '/__blank') {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>blank</title>');
      return;
    }
    // The push relay's send path is scripted like the API.
    if (url.pathname === '/push/fcm/send') return this.handleApi(req, res, url);
    if (url.pathname.startsWith('/push/')) return this.handlePush(req, res, url);
    // So are the file links the API hands out.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/')) {
      return this.handleApi(req, res, url);
    }
    if (req.method === 'GET' || req.method === 'HEAD') return this.serveFile(res, url.pathname);
    res.writeHead(405).end();
  }

  private async handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const raw = await readBody(req);
    const text = raw.toString('latin1');
    let json: unknown;
    if (String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        json = undefined;
      }
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      text,
      json,
    };
    this.requests.push(recorded);
    const queue = this.scripts.get(`${recorded.method} ${recorded.path}`);
    let step: ScriptedReply | Handler | undefined;
    if (queue && queue.length > 0) step = queue.length > 1 ? queue.shift() : queue[0];
    const reply: ScriptedReply = step
      ? typeof step === 'function'
        ? await step(recorded)
        : step
      : {
          status: 404,
          reason: 'Not Scripted',
          body: { status: 'error', message: 'not scripted', data: null },
        };
    if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
    if (reply.noAnswer) {
      req.socket.destroy();
      return;
    }
    const status = reply.status ?? 200;
    const binary = Buffer.isBuffer(reply.body);
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string' || binary
          ? (reply.body as string | Buffer)
          : JSON.stringify(reply.body);
    const contentType =
      reply.contentType ??
      (binary
        ? 'application/octet-stream'
        : typeof reply.body === 'string'
          ? 'text/plain; charset=utf-8'
          : 'application/json');
    res.writeHead(status, reply.reason ?? '', { 'content-type': contentType });
    res.end(body);
  }

  private async handlePush(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === '/push/web/register' && req.method === 'POST') {
      await readBody(req);
      const token = await this.pushRegistration();
      if (token) this.pushTokens.push(token);
      return this.json(res, 200, { token });
    }
    if (url.pathname === '/push/web/events' && req.method === 'GET') {
      this.pushStreamRequests++;
      if (this.pushService === 'down') {
        res.writeHead(503, 'Service Unavailable').end();
        return;
      }
      const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!this.pushTokens.includes(token)) {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      res.write(': connected\n\n');
      if (this.pushService === 'dropping') {
        res.end();
        return;
      }
      let set = this.streams.get(token);
      if (!set) this.streams.set(token, (set = new Set()));
      set.add(res);
      req.on('close', () => set.delete(res));
      return;
    }
    res.writeHead(404).end();
  }

  private serveFile(res: ServerResponse, pathname: string): void {
    const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    let file = join(this.distDir, relative);
    if (!file.startsWith(this.distDir + sep) && file !== this.distDir) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(this.distDir, 'index.html');
    if (!existsSync(file)) {
      res
        .writeHead(500, { 'content-type': 'text/plain' })
        .end('app/dist is missing: build the app');
      return;
    }
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  }

  private json(res: ServerResponse, status: number, value: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}
