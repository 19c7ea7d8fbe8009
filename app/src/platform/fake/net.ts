import type { HttpFacility, SocketConnection, SocketFacility, UploadInit } from '../types';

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

  /**
   * Streams the encoded body in pieces, each counted as sent when the connection takes it, so a peer
   * that reads slowly (or not at all) is seen from here as it would be over the network.
   */
  async upload(
    url: string,
    init: UploadInit,
    onProgress: (sent: number, total: number) => void,
  ): Promise<Response> {
    const hit = this.routes.find((r) => url.startsWith(r.prefix));
    if (hit) {
      this.requests.push({ url, init });
      const size = init.body instanceof Blob ? init.body.size : 0;
      onProgress(size, size);
      return hit.handler(url, init);
    }
    const encoded = new Response(init.body);
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    const type = encoded.headers.get('content-type');
    let sent = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          if (sent >= bytes.length) return c.close();
          const piece = bytes.subarray(sent, Math.min(bytes.length, sent + PIECE));
          sent += piece.length;
          c.enqueue(piece);
          onProgress(sent, bytes.length);
        },
      },
      { highWaterMark: 0 },
    );
    const headers = { ...init.headers, ...(type ? { 'content-type': type } : {}) };
    const request = { method: init.method ?? 'POST', headers, body, signal: init.signal, duplex: 'half' };
    this.requests.push({ url, init: request });
    return globalThis.fetch(url, request as RequestInit);
  }
}

const PIECE = 64 * 1024;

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
