import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Writable } from 'node:stream';
import type { ServerSettings } from './settings.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import type { Db } from './db/index.js';
import type { SqlDb } from './db/sql.js';
import { ObjectStore } from './storage/objects.js';
import { DiskSpace } from './storage/space.js';
import type { AccountRepository } from './repo/accounts.js';
import type { UploadRepository } from './repo/uploads.js';
import { openDatabase, repositories, type Repositories } from './repo/index.js';
import { requireSignIn } from './http/auth.js';
import { installOriginCheck } from './http/origins.js';
import { installUploadGuard } from './http/upload-guard.js';
import { redact, redactHeaders } from './log/redact.js';
import { installErrorHandler } from './http/errors.js';
import { fail, Msg } from './http/envelope.js';
import { registerClientConfig } from './http/client-config.js';
import accountRoutes from './http/account.js';
import localAccountRoutes from './http/local_accounts.js';
import fileRoutes from './http/files.js';
import contentRoutes from './http/content.js';
import storageRoutes from './http/storage.js';
import bucketRoutes from './http/bucket.js';
import collectRoutes from './http/collect.js';
import pageRoutes from './http/pages.js';
import shareTargetRoutes from './http/share_target.js';
import engineRoutes from './http/engines/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings;
    limits: Limits;
    /** The SQLite file's own handle; only there when the service runs on SQLite (tests and tools). */
    db: Db;
    /** The service database, whichever it is; code reaches it through `repos`. */
    sql: SqlDb;
    repos: Repositories;
    objects: ObjectStore;
    accounts: AccountRepository;
    uploads: UploadRepository;
    space: DiskSpace;
    /** Every route as registered ("METHOD /path"), for tests that must cover them all. */
    routeList: { method: string; url: string; public: boolean }[];
  }
}

export interface BuildOptions {
  limits?: Partial<Limits>;
  /** Where log lines go (default: stdout); tests capture them here. */
  logStream?: Writable;
  /** "silent" turns logging off. */
  logLevel?: string;
  /** Free-space accounting of the data folder (tests give one with a chosen free space). */
  space?: DiskSpace;
}

function loggerOptions(opts: BuildOptions): FastifyServerOptions['logger'] {
  const level = opts.logLevel ?? process.env.TOLVARA_LOG ?? 'info';
  if (level === 'silent') return false;
  return {
    level,
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    serializers: {
      req(req: { method: string; url: string; headers: Record<string, unknown>; ip?: string }) {
        return {
          method: req.method,
          url: redact(req.url),
          headers: redactHeaders({ 'user-agent': req.headers['user-agent'], host: req.headers.host }),
          remoteAddress: req.ip,
        };
      },
      res(res: { statusCode: number }) {
        return { statusCode: res.statusCode };
      },
      err(err: Error & { code?: string }) {
        return {
          type: err.name,
          code: err.code,
          message: redact(err.message),
          stack: redact(err.stack ?? ''),
        };
      },
    },
  };
}

// Build output named by its content ("assets/index-Dif6gsG0.js") never changes under its name.
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The built app: text files sent as the Brotli or gzip copies the build made beside them (nothing is
 * compressed per request, so large binaries go out as they are), hashed files cached for good, and
 * everything else (the HTML, the service worker, the manifest) revalidated on every load. Source maps
 * stay private.
 */
export function appFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname: string) => !pathname.endsWith('.map'),
    setHeaders: (reply, path) => {
      const name = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
}

/** One log line per request, written when it ends (the default writes one more as it arrives). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, res: reply, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

// The app reads only the envelope of an HTTP 200 reply, so a missing endpoint of its service is answered
// like any other refusal of it.
function notFound(req: FastifyRequest, reply: FastifyReply) {
  return reply.code(req.url.startsWith('/api/') ? 200 : 404).send(fail(404, Msg.notFound));
}

export async function buildServer(
  settings: ServerSettings,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const sockets = new Set<Socket>();
  const app = Fastify({
    logger: loggerOptions(opts),
    logController: new OneLinePerRequest(),
    bodyLimit: limits.bodyBytes,
    // Part uploads carry the object key in the path, Base64-encoded: up to 1000 characters for the
    // longest key; the router's default of 100 answered longer ones with an English 414.
    routerOptions: { maxParamLength: 1100 },
    // The framework's own timeout options are not used: Node checks request and header deadlines only
    // every `connectionsCheckingInterval` (30 s by default), so the server is built here with an
    // interval that makes the cut-off land where it is set.
    serverFactory: (handler) => {
      const shortest = Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs);
      const server = createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.headersTimeoutMs,
          connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 10))),
        },
        handler,
      );
      server.keepAliveTimeout = limits.keepAliveTimeoutMs;
      server.setTimeout(limits.idleTimeoutMs);
      // Upgraded sockets too: the server does not finish closing while any of them is open.
      server.on('connection', (socket: Socket) => {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      });
      return server;
    },
  });

  const routeList: { method: string; url: string; public: boolean }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    const open = route.config?.public === true;
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url, public: open });
  });

  const { sql, sqlite } = await openDatabase(settings.dataDir, settings.databaseUrl);
  const repos = repositories(sql);
  app.decorate('settings', settings);
  app.decorate('limits', limits);
  app.decorate('db', {
    getter() {
      if (!sqlite) throw new Error('the service runs on PostgreSQL: reach the database through app.repos');
      return sqlite;
    },
  });
  app.decorate('sql', sql);
  app.decorate('repos', repos);
  // On a shared database (or a bucket) other instances may share the store too, writing into it as this
  // one starts.
  const sweepGraceMs = sql.dialect === 'postgres' || settings.s3 ? 3600_000 : 0;
  // The SDK is loaded only by a deployment that keeps its objects in a bucket.
  const blobs = settings.s3 ? new (await import('./storage/s3.js')).S3Blobs(settings.s3) : undefined;
  const objects = new ObjectStore(repos.objects, settings.dataDir, settings.bucket, sweepGraceMs, blobs);
  app.decorate('objects', objects);
  app.decorate('accounts', repos.accounts);
  app.decorate('uploads', repos.uploads);
  app.decorate('space', opts.space ?? new DiskSpace(settings.dataDir, settings.diskReserveBytes));
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    await sql.close();
  });
  try {
    await objects.init();
  } catch (e) {
    await sql.close();
    throw e;
  }

  // Closing waits for every open connection, and an upload or a live session may go on for minutes:
  // after a grace period whatever is left is cut, so that a stop always ends.
  let graceTimer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    graceTimer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, limits.closeGraceMs);
    graceTimer.unref();
  });
  app.addHook('onClose', async () => clearTimeout(graceTimer));

  // An empty JSON body (a POST without parameters) reads as {}; prototype keys are refused.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return json(req, body as string, done);
  });

  installOriginCheck(app);
  installUploadGuard(app);
  installErrorHandler(app);
  registerClientConfig(app, settings);

  // The app's own endpoints need a signed-in caller unless a route is marked public.
  await app.register(
    async (api) => {
      requireSignIn(api);
      await api.register(accountRoutes);
      await api.register(localAccountRoutes);
      await api.register(fileRoutes);
      await api.register(contentRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(storageRoutes, { prefix: '/storage' });
  await app.register(bucketRoutes);
  await app.register(collectRoutes);
  await app.register(pageRoutes);
  await app.register(shareTargetRoutes);
  // Engine routes register here, one line each.
  await app.register(engineRoutes);

  if (existsSync(settings.appDistDir)) {
    // Files are looked up on disk per request, so a rebuild while the service runs is served at once.
    await app.register(fastifyStatic, appFileOptions(settings.appDistDir));
    // Client-side routes all load the app shell.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && req.headers.accept?.includes('text/html')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return notFound(req, reply);
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`应用尚未构建：${join(settings.appDistDir, 'index.html')}`),
    );
    app.setNotFoundHandler(notFound);
  }
  return app;
}
