import type { HttpFacility, SocketConnection, SocketFacility } from '../types';

export class WebHttp implements HttpFacility {
  fetch(url: string, init?: RequestInit): Promise<Response> {
    return fetch(url, init);
  }
}

export class WebSockets implements SocketFacility {
  open(url: string): SocketConnection {
    return new WebSocket(url);
  }
}
