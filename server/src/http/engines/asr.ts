import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { requireUser } from '../auth.js';
import { int, record, str } from '../validate.js';
import { connectionParams, signedUrl } from '../../asr/signing.js';
import { attachAsrPeer } from '../../asr/peer.js';
import { serviceOrigin } from '../origins.js';
import type { Engines } from '../../engines/index.js';

export default async function asrRoutes(app: FastifyInstance, opts: { engines: Engines }): Promise<void> {
  const credentials = () => ({
    secretId: app.settings.asrSecretId,
    secretKey: app.settings.asrSecretKey,
    appId: app.settings.asrAppId,
  });
  const peer = attachAsrPeer(app.server, { credentials, recognizer: opts.engines.recognizer });
  // Before the HTTP server closes: it would otherwise wait for every open socket to end by itself.
  app.addHook('preClose', async () => peer.close());

  app.get('/api/qel-interface-call/getWebsocketUrl', async (req) => {
    requireUser(req);
    const q = record(req.query);
    const model = str(q, 'engineModelType', {
      max: 32,
      required: '请选择识别模型',
      pattern: /^[A-Za-z0-9_-]+$/,
      invalid: '识别模型不正确',
    });
    int(q, 'voiceFormat', { min: 1, max: 1, invalid: '本服务只接受 PCM 音频（voiceFormat 为 1）' });
    // The peer checks the signature against the Host it is reached on, which is this same address.
    const origin = new URL(serviceOrigin(app));
    return ok(
      signedUrl(
        origin.protocol === 'https:' ? 'wss' : 'ws',
        origin.host,
        credentials(),
        connectionParams(app.settings.asrSecretId, model, Date.now()),
      ),
    );
  });
}
