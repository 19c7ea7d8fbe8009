import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { parseRange, StorageError, validateKey, type ObjectInfo } from '../storage/objects.js';
import { StoreUnavailableError, UNAVAILABLE } from '../storage/blobs.js';
import { DbUnavailableError } from '../db/sql.js';

/** Public read of stored objects at "/bucket/<bucket>/<key>", with single byte ranges. */
export default async function bucketRoutes(app: FastifyInstance): Promise<void> {
  const { objects, settings } = app;

  const handler = async (
    req: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
    reply: FastifyReply,
  ) => {
    const text = (code: number, body: string) =>
      reply.code(code).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(body);
    const notFound = () => text(404, '文件不存在');
    if (req.params.bucket !== settings.bucket) return notFound();
    let key: string;
    try {
      key = validateKey(req.params['*']);
    } catch {
      return notFound();
    }
    // A download is a file, never an envelope: a store or database out of reach is a plain 503, and
    // nothing of it is cached.
    const attempt = async <T>(step: () => Promise<T>): Promise<T | 'missing' | 'unavailable'> => {
      try {
        return await step();
      } catch (e) {
        if (e instanceof StorageError && e.code === 'not_found') return 'missing';
        if (e instanceof StoreUnavailableError || e instanceof DbUnavailableError) {
          req.log.warn({ cause: (e.cause as Error | undefined)?.message }, e.name);
          return 'unavailable';
        }
        throw e;
      }
    };
    const info: ObjectInfo | undefined | 'missing' | 'unavailable' = await attempt(() => objects.stat(key));
    if (info === 'unavailable') return text(503, UNAVAILABLE);
    if (!info || info === 'missing') return notFound();
    const etag = `"${info.hash}"`;
    const headers = () =>
      reply
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('last-modified', new Date(info.createdAt).toUTCString())
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        // Objects are user data: a stored page or picture with script must never run on our origin.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .type(info.mime);
    if (req.headers['if-none-match'] === etag) return headers().code(304).send();
    const ifRange = req.headers['if-range'];
    const range = ifRange && ifRange !== etag ? undefined : parseRange(req.headers.range, info.size);
    if (range === 'unsatisfiable') {
      return headers().code(416).header('content-range', `bytes */${info.size}`).send();
    }
    if (info.size === 0) return headers().header('content-length', 0).send('');
    const length = range ? range.end - range.start + 1 : info.size;
    // A HEAD asks nothing of the store: its bytes would be fetched only to be thrown away.
    if (req.method === 'HEAD') {
      headers().header('content-length', length);
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
      return reply.send();
    }
    // The store is asked before anything is sent, so that its failure can still be answered.
    const body: Readable | 'missing' | 'unavailable' = await attempt(() => objects.openRead(key, range));
    if (body === 'unavailable') return text(503, UNAVAILABLE);
    if (body === 'missing') return notFound();
    headers();
    reply.header('content-length', length);
    if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
    return reply.send(body);
  };

  app.get('/bucket/:bucket/*', { exposeHeadRoute: false }, handler);
  app.head('/bucket/:bucket/*', handler);
}
