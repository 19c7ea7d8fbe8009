import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { LOCAL_RECOGNITION_MODELS } from '../asr/recognizer.js';
import { LOCAL_TRANSLATION_LANGUAGES } from '../engines/translate.js';
import { READ_ALOUD_VOICES } from '../engines/tts.js';
import { originFor } from './origins.js';

/**
 * Origin the addresses handed to a caller are built on: the configured public address, else one of the
 * service's own names as the caller used it, else the listening address; never a name the caller made up.
 */
export function requestOrigin(req: FastifyRequest): string {
  return originFor(req);
}

/** The app's deployment settings, read once at start from "/tolvara.config.json". */
export function clientConfig(settings: ServerSettings, origin: string) {
  return {
    serviceBaseUrl: `${origin}/api`,
    appId: settings.appId,
    bucketBaseUrl: `${origin}/bucket/${settings.bucket}`,
    // Where the object-storage upload client sends files: its "uphost" and "upprotocol" options.
    storageUploadHost: `${origin.replace(/^https?:\/\//, '')}/storage`,
    storageUploadProtocol: origin.startsWith('https:') ? 'https' : 'http',
    wechatAppId: settings.wechatAppId,
    wechatUniversalLink: settings.wechatUniversalLink,
    analyticsAppId: settings.analyticsAppId,
    analyticsCollectorUrl: `${origin}/collect`,
    agreementUrl: `${origin}/pages/agreement.html`,
    privacyUrl: `${origin}/pages/privacy.html`,
    customerServiceUrl: `${origin}/pages/service.html`,
    downloadUrl: `${origin}/pages/download.html`,
    // The default voice (code 101025) has its portrait among the catalogue's.
    defaultVoiceIconUrl: `${origin}/content/voice/101025.svg`,
    auditAccount: settings.auditAccount,
    reviewMode: settings.reviewMode,
    // Model codes the recognition engines here (and the upstream's, when there is one) understand; the
    // app marks the others.
    recognitionModels: [...new Set([...LOCAL_RECOGNITION_MODELS, ...(settings.asrUpstream?.models ?? [])])],
    // Language codes the translation engine here writes, so the app starts with a pair it can serve.
    translationLanguages: [...LOCAL_TRANSLATION_LANGUAGES],
    // Synthesis voices by language code, for reading a translation aloud without a device voice.
    synthesisVoices: { ...READ_ALOUD_VOICES },
  };
}

export function registerClientConfig(app: FastifyInstance, settings: ServerSettings): void {
  app.get('/tolvara.config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return clientConfig(settings, requestOrigin(req));
  });
}
