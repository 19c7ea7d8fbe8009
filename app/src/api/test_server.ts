// A real HTTP peer on 127.0.0.1 for client tests: each test queues the replies it wants.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Request } from './request';
import { Preferences } from '../utils/preferences';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
}

export type Reply = (req: Seen, res: ServerResponse) => void;

/**
 * A string body is sent exactly as given, so a test can serve broken JSON under a JSON content
 * type; anything else is stringified. `status` is the HTTP status and is independent of a `status`
 * inside the body.
 */
export const json =
  (body: unknown, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

export const ok = (data: unknown): Reply => json({ status: 200, msg: 'ok', data });

export class TestServer {
  readonly seen: Seen[] = [];
  private replies: Reply[] = [];
  private server?: Server;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen: Seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks),
        };
        this.seen.push(seen);
        // Each request takes one reply from the front of the queue. With none left it still gets
        // an answer, HTTP 200 with an envelope status of 404, so a test that queued too few does
        // not wait for a timeout.
        const reply = this.replies.shift() ?? json({ status: 404, msg: '没有准备回复' });
        reply(seen, res);
      });
    });
    // Port 0 lets the system choose a free port, so `url` can only be built once listening has
    // begun.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  reply(...r: Reply[]): this {
    this.replies.push(...r);
    return this;
  }

  reset(): void {
    this.seen.length = 0;
    this.replies.length = 0;
  }

  async stop(): Promise<void> {
    // `close` calls back only after open connections have ended, so a reply left hanging would
    // hold it up.
    this.server?.closeAllConnections();
    await new Promise<void>((r) => this.server?.close(() => r()));
  }
}

/** Points the service client at `baseUrl` as an Android phone with build 1 and the stored token. */
export function configureClient(baseUrl: () => string): void {
  // `baseUrl` is called for each request, so it may read the `url` of a server started later.
  Request.configure({
    baseUrl,
    token: () => Preferences.token(),
    channel: () => 'xiaomi',
    isIos: () => false,
    buildNumber: async () => '1',
    debug: () => {},
  });
}
