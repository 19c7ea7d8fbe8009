import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';

const WILDCARD = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

function hostPart(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function port(app: FastifyInstance): number {
  const addr = app.server.address();
  return addr && typeof addr === 'object' ? addr.port : app.settings.port;
}

/**
 * The origin every address handed out is built on: the configured public address, else the listening
 * address. Never the request's Host header, which any page can choose (DNS rebinding).
 */
export function serviceOrigin(app: FastifyInstance): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const host = WILDCARD.has(app.settings.host) ? '127.0.0.1' : app.settings.host;
  return new URL(`http://${hostPart(host)}:${port(app)}`).origin;
}

/** The machine's own addresses, which a service listening on all of them is reached on. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address)
    .filter((a): a is string => !!a && !a.startsWith('fe80:'));
}

/**
 * Origins of pages this service serves itself: its public address and its listening address under each of
 * its names (IP literals and loopback names only: no page of another site can be reached under them).
 */
export function ownOrigins(app: FastifyInstance): Set<string> {
  const { host } = app.settings;
  const names = WILDCARD.has(host)
    ? [...LOOPBACK, ...interfaceAddresses()]
    : LOOPBACK.has(host)
      ? [...LOOPBACK]
      : [host];
  const p = port(app);
  const out = new Set(names.map((n) => new URL(`http://${hostPart(n)}:${p}`).origin));
  out.add(serviceOrigin(app));
  return out;
}

/**
 * The origin addresses handed to this caller are built on: the public address when one is configured,
 * else the caller's own way of reaching us when that is one of our own names (a phone on the local network
 * reaches a service listening on every address by the machine's address), else the listening address.
 */
export function originFor(req: FastifyRequest): string {
  const app = req.server;
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const host = req.headers.host;
  if (host) {
    let asked: string | undefined;
    try {
      asked = new URL(`http://${host}`).origin;
    } catch {
      asked = undefined;
    }
    if (asked && ownOrigins(app).has(asked)) return asked;
  }
  return serviceOrigin(app);
}

export function originAllowed(app: FastifyInstance, origin: string): boolean {
  return app.settings.allowedOrigins.includes(origin) || ownOrigins(app).has(origin);
}

export const FOREIGN_ORIGIN_TEXT = '不允许从其他网站调用本服务';

/**
 * Browsers may call the service only from its own pages and the packaged app (tokens travel in a header,
 * never in cookies). From any other page a sign-in or a call that changes something is refused; reads
 * get no CORS headers, so that page cannot see them.
 */
export function installOriginCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (originAllowed(app, origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
      reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges, etag');
      if (req.method === 'OPTIONS') {
        return reply
          .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
          .header(
            'access-control-allow-headers',
            'authorization, content-type, content-md5, range, channel, system, appbildnumber, appversions',
          )
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
      return;
    }
    const reads = (req.method === 'GET' || req.method === 'HEAD') && !req.routeOptions.config.signIn;
    if (reads || req.routeOptions.config.navigation) return;
    req.log.warn({ origin: origin.slice(0, 200) }, 'call from a foreign origin refused');
    if (req.method === 'OPTIONS') return reply.code(403).send();
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail(403, FOREIGN_ORIGIN_TEXT));
    return reply.code(403).send({ error: FOREIGN_ORIGIN_TEXT });
  });
}
