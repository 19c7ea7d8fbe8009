import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerSettings } from './settings.js';
import { registerClientConfig } from './http/client-config.js';

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  registerClientConfig(app, settings);

  if (existsSync(settings.appDistDir)) {
    await app.register(fastifyStatic, { root: settings.appDistDir, wildcard: false, index: ['index.html'] });
    // Client-side routes all load the app shell.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && req.headers.accept?.includes('text/html')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ status: 404, msg: '接口不存在', data: null });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`应用尚未构建：${join(settings.appDistDir, 'index.html')}`),
    );
  }
  return app;
}
