import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page the browser opens (a form post), which any page may send the user to. */
    navigation?: boolean;
  }
}

export const SHARE_TARGET_PATH = '/share-target';
export const SHARE_NOT_RECEIVED = '/?incoming=failed';

/**
 * Files shared into the app are taken by its service worker. A share that reaches the service found no
 * worker (the app was never installed, or its worker is not running yet): nothing is kept, the app opens
 * and asks for the share again, by which time its worker is installed.
 */
export default async function shareTargetRoutes(app: FastifyInstance): Promise<void> {
  // The files are not read: the connection closes after the answer instead of taking them in.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));
  app.post(SHARE_TARGET_PATH, { config: { public: true, navigation: true } }, async (_req, reply) =>
    reply.header('connection', 'close').redirect(SHARE_NOT_RECEIVED, 303),
  );
}
