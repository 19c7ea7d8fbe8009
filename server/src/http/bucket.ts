import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseRange, validateKey } from '../storage/objects.js';

/** Public read of stored objects at "/bucket/<bucket>/<key>", with single byte ranges. */
export default async function bucketRoutes(app: FastifyInstance): Promise<void> {
  const { objects, settings } = app;

  const handler = async (
    req: FastifyRequest<{ Params: { bucket: string; '*': string } }>,
    reply: FastifyReply,
  ) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    if (req.params.bucket !== settings.bucket) return notFound();
    let key: string;
    try {
      key = validateKey(req.params['*']);
    } catch {
      return notFound();
    }
    const info = await objects.stat(key);
    if (!info) return notFound();
    const etag = `"${info.hash}"`;
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', new Date(info.createdAt).toUTCString())
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // Objects are user data: a stored page or picture with script must never run on our origin.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .type(info.mime);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const ifRange = req.headers['if-range'];
    const range = ifRange && ifRange !== etag ? undefined : parseRange(req.headers.range, info.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send();
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(await objects.openRead(key, range));
    }
    reply.header('content-length', info.size);
    if (info.size === 0) return reply.send('');
    return reply.send(await objects.openRead(key));
  };

  app.get('/bucket/:bucket/*', handler);
}
