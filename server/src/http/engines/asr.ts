import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { requireUser } from '../auth.js';
import { int, record, str } from '../validate.js';
import { connectionParams, ISSUED_URL_LIFETIME_S, signedUrl } from '../../asr/signing.js';
import { attachAsrPeer, type Admission } from '../../asr/peer.js';
import { originFor } from '../origins.js';
import type { Engines } from '../../engines/index.js';

/** Addresses a user may hold unused at once; older ones lapse. */
const GRANTS_PER_USER = 16;
/**
 * A session row not renewed for this long belongs to an instance that died and no longer counts. Short,
 * because a user at their session limit whose instance died reconnects through another one, which can
 * admit them only once the dead instance's row has lapsed; renewed every second while sessions are open.
 */
const SESSION_LEASE_MS = 4_000;
const SESSION_RENEW_MS = 1_000;

export default async function asrRoutes(app: FastifyInstance, opts: { engines: Engines }): Promise<void> {
  const credentials = () => ({
    secretId: app.settings.asrSecretId,
    secretKey: app.settings.asrSecretKey,
    appId: app.settings.asrAppId,
  });
  const limits = app.settings.recognition;
  // Who each issued address (by its voice id) belongs to, and the sessions open, are kept in the database:
  // an address issued by one instance works on any other, and the per-user limit counts them all.
  const live = app.repos.live;
  const instance = randomBytes(8).toString('hex');

  const admit = async (params: Record<string, string>): Promise<Admission> => {
    const g = await live.grantFor(params.voice_id);
    if (!g) return { ok: false, code: 4002, message: '鉴权失败：识别地址无效或已过期，请重新获取' };
    const user = await app.accounts.byId(g.userId);
    if (!user || user.createdAt !== g.userCreatedAt)
      return { ok: false, code: 4002, message: '鉴权失败：账号已注销' };
    const address = params.signature;
    const refused = await live.open(address, g.userId, instance, limits.maxSessionsPerUser, SESSION_LEASE_MS);
    if (refused === 'address_in_use')
      return { ok: false, code: 4006, message: '该识别地址已在使用中，请重新获取识别地址' };
    if (refused === 'user_limit')
      return { ok: false, code: 4006, message: `同一账号最多同时进行 ${limits.maxSessionsPerUser} 路识别` };
    open++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      open--;
      void live.close(address, instance).catch(() => undefined);
    };
    return { ok: true, user: String(g.userId), release };
  };
  // Sessions this instance serves; with none there is nothing to renew.
  let open = 0;
  const renewal = setInterval(() => {
    if (open > 0) void live.renew(instance, Date.now() + SESSION_LEASE_MS).catch(() => undefined);
  }, SESSION_RENEW_MS);
  renewal.unref();
  app.addHook('onReady', async () => {
    await live.recoverAtStart().catch((err: unknown) => app.log.warn({ err }, 'live sessions not cleared'));
  });
  app.addHook('onClose', async () => clearInterval(renewal));

  const peer = attachAsrPeer(app.server, {
    credentials,
    client: () => app.settings.asrClient,
    recognizer: opts.engines.recognizer,
    admit,
    maxSessions: limits.maxSessions,
    maxSessionsPerUser: limits.maxSessionsPerUser,
    maxSessionMs: limits.maxSessionMs,
  });
  // Before the HTTP server closes: it would otherwise wait for every open socket to end by itself.
  app.addHook('preClose', async () => peer.close());

  app.get('/api/qel-interface-call/getWebsocketUrl', async (req) => {
    const user = requireUser(req);
    const q = record(req.query);
    const model = str(q, 'engineModelType', {
      max: 32,
      required: '请选择识别模型',
      pattern: /^[A-Za-z0-9_-]+$/,
      invalid: '识别模型不正确',
    });
    int(q, 'voiceFormat', { min: 1, max: 1, invalid: '本服务只接受 PCM 音频（voiceFormat 为 1）' });
    const now = Date.now();
    const upstream = app.settings.asrUpstream;
    if (upstream?.models.includes(model)) {
      // Signed for the upstream's own host with its credentials; the app connects there directly.
      const up = new URL(upstream.origin);
      const params = connectionParams(upstream.secretId, model, now, undefined, ISSUED_URL_LIFETIME_S);
      return ok(signedUrl(up.protocol === 'wss:' ? 'wss' : 'ws', up.host, upstream, params));
    }
    // The peer checks the signature against the Host it is reached on, which is this same address.
    const origin = new URL(originFor(req));
    const scheme = origin.protocol === 'https:' ? 'wss' : 'ws';
    const params = connectionParams(app.settings.asrSecretId, model, now, undefined, ISSUED_URL_LIFETIME_S);
    await live.grant(
      String(params.voice_id),
      { userId: user.id, userCreatedAt: user.createdAt, expiresAt: now + ISSUED_URL_LIFETIME_S * 1000 },
      GRANTS_PER_USER,
      now,
    );
    // A session is about to open: its decoder is loaded now if none is free.
    opts.engines.recognizer.prepare?.();
    return ok(signedUrl(scheme, origin.host, credentials(), params));
  });
}
