import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';
import { NO_SPACE } from '../storage/space.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Receives a file body: counted against the upload caps and held to the minimum rate. */
    upload?: boolean;
    /** Makes the store grow (a new task, its result): refused while free space is below the reserve. */
    grows?: boolean;
  }
}

export const TOO_MANY_UPLOADS = '上传任务过多，请稍后再试';

interface Active {
  req: FastifyRequest;
  windowStart: number;
  windowBytes: number;
  baseline: number;
}

function refuse(req: FastifyRequest, reply: FastifyReply, status: number, msg: string) {
  // The body is not wanted: closing the connection stops it from being read on.
  reply.header('connection', 'close');
  if (req.url.startsWith('/api/') || req.url.startsWith('/collect'))
    return reply.code(200).send(fail(status, msg));
  return reply.code(status).send({ error: msg });
}

/**
 * Caps uploads in progress per client address and in all, and cuts an upload whose body falls below
 * the minimum rate: a slow body otherwise holds a connection (and a staging file) for the whole request
 * time-out, and enough of them take every descriptor the process has.
 */
export function installUploadGuard(app: FastifyInstance): void {
  const { limits } = app;
  const perAddress = new Map<string, number>();
  const active = new Set<Active>();

  app.addHook('onRequest', async (req, reply) => {
    const { upload, grows } = req.routeOptions.config;
    if (!upload && !grows) return;
    const incoming = Number(req.headers['content-length'] ?? 0) || 0;
    if (app.space.low(upload ? incoming : 0)) {
      req.log.warn({ free: app.space.free() }, 'refused: free space below the reserve');
      return refuse(req, reply, 507, NO_SPACE);
    }
    if (!upload) return;
    const mine = perAddress.get(req.ip) ?? 0;
    if (active.size >= limits.uploadsTotal || mine >= limits.uploadsPerAddress) {
      req.log.warn({ address: req.ip, uploads: active.size }, 'upload refused: too many in progress');
      return refuse(req, reply, 429, TOO_MANY_UPLOADS);
    }
    const entry: Active = {
      req,
      windowStart: Date.now(),
      windowBytes: 0,
      baseline: req.raw.socket?.bytesRead ?? 0,
    };
    active.add(entry);
    perAddress.set(req.ip, mine + 1);
    reply.raw.once('close', () => {
      active.delete(entry);
      const left = (perAddress.get(req.ip) ?? 1) - 1;
      if (left > 0) perAddress.set(req.ip, left);
      else perAddress.delete(req.ip);
    });
  });

  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const a of active) {
        const socket = a.req.raw.socket;
        if (!socket || a.req.raw.complete) continue;
        if (now - a.windowStart < limits.uploadRateWindowMs) continue;
        const read = socket.bytesRead - a.baseline;
        const rate = ((read - a.windowBytes) * 1000) / (now - a.windowStart);
        a.windowStart = now;
        a.windowBytes = read;
        if (rate >= limits.uploadMinBytesPerSec) continue;
        a.req.log.warn({ bytesPerSec: Math.round(rate) }, 'upload cut: body too slow');
        active.delete(a);
        socket.destroy();
      }
    },
    Math.max(20, Math.min(1000, Math.floor(limits.uploadRateWindowMs / 5))),
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
