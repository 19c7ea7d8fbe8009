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

interface Grant {
  userId: number;
  /** Tells the account apart from a later one that might reuse its number. */
  userCreatedAt: number;
  expiresMs: number;
}

export default async function asrRoutes(app: FastifyInstance, opts: { engines: Engines }): Promise<void> {
  const credentials = () => ({
    secretId: app.settings.asrSecretId,
    secretKey: app.settings.asrSecretKey,
    appId: app.settings.asrAppId,
  });
  const limits = app.settings.recognition;
  // Who each issued address (by its voice id) belongs to: a connection is charged to that user, and
  // refused once the account is closed.
  const grants = new Map<string, Grant>();
  const byUser = new Map<number, string[]>();

  function grant(voiceId: string, g: Grant): void {
    const now = Date.now();
    for (const [id, old] of grants) {
      // Insertion order is expiry order: stop at the first one still valid.
      if (old.expiresMs > now) break;
      grants.delete(id);
    }
    const list = (byUser.get(g.userId) ?? []).filter((id) => grants.has(id));
    list.push(voiceId);
    while (list.length > GRANTS_PER_USER) grants.delete(list.shift()!);
    byUser.set(g.userId, list);
    grants.set(voiceId, g);
  }

  const userExists = app.db.prepare('SELECT 1 FROM users WHERE id = ? AND created_at = ?');
  const admit = (params: Record<string, string>): Admission => {
    const g = grants.get(params.voice_id);
    if (!g || g.expiresMs <= Date.now())
      return { ok: false, code: 4002, message: '鉴权失败：识别地址无效或已过期，请重新获取' };
    if (!userExists.get(g.userId, g.userCreatedAt))
      return { ok: false, code: 4002, message: '鉴权失败：账号已注销' };
    return { ok: true, user: String(g.userId) };
  };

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
    grant(String(params.voice_id), {
      userId: user.id,
      userCreatedAt: user.createdAt,
      expiresMs: now + ISSUED_URL_LIFETIME_S * 1000,
    });
    // A session is about to open: its decoder is loaded now if none is free.
    opts.engines.recognizer.prepare?.();
    return ok(signedUrl(scheme, origin.host, credentials(), params));
  });
}
