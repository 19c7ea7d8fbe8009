import type { HttpFacility, SocketConnection, SocketFacility } from '../types';

type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;

/**
 * Answers from the routes a test gave (first whose prefix matches); anything else goes out to the
 * runtime's own fetch, where tests run their local peers on 127.0.0.1.
 */
export class FakeHttp implements HttpFacility {
  readonly requests: Array<{ url: string; init?: RequestInit }> = [];
  private readonly routes: Array<{ prefix: string; handler: Handler }> = [];

  route(prefix: string, handler: Handler): this {
    this.routes.unshift({ prefix, handler });
    return this;
  }

  async fetch(url: string, init?: RequestInit): Promise<Response> {
    this.requests.push({ url, init });
    const hit = this.routes.find((r) => url.startsWith(r.prefix));
    if (hit) return hit.handler(url, init);
    return globalThis.fetch(url, init);
  }
}

/** A socket the test plays the peer of. */
export class FakeSocket implements SocketConnection {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  readonly sent: Array<string | ArrayBufferLike | ArrayBufferView> = [];

  constructor(readonly url: string) {}

  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    if (this.readyState !== 1) throw new Error('socket not open');
    this.sent.push(data);
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    this.onclose?.(new CloseEvent('close', { code, reason }));
  }

  /** The peer's side. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(data: string | ArrayBuffer): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
    this.close(1006);
  }
}

export class FakeSockets implements SocketFacility {
  readonly opened: FakeSocket[] = [];

  open(url: string): FakeSocket {
    const s = new FakeSocket(url);
    this.opened.push(s);
    return s;
  }
}
