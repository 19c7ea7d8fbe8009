import type { FastifyInstance } from 'fastify';
import { localEngines, type Engines } from '../../engines/index.js';
import { prepareCatalogueAssets } from '../../engines/assets.js';
import { assetCacheDir } from '../../engines/asset-cache.js';
import { requireSignIn } from '../auth.js';
import asrRoutes from './asr.js';
import textRoutes from './text.js';
import exportRoutes from './exports.js';
import transcriptionRoutes from './transcription.js';
import ttsRoutes from './tts.js';

declare module 'fastify' {
  interface FastifyInstance {
    engines: Engines;
    /** Settles once demo clips and background tracks exist (made at first start). */
    engineAssets: Promise<void>;
  }
}

const ASSETS_DELAY_MS = Number(process.env.TOLVARA_ASSETS_DELAY_MS ?? 2000);

export interface EngineRoutesOptions {
  engines?: Engines;
}

/** Every engine-backed endpoint and the live recognition peer; registered once, without a prefix. */
async function engineRoutes(app: FastifyInstance, opts: EngineRoutesOptions): Promise<void> {
  const engines = opts.engines ?? localEngines({}, app.settings.recognition);
  app.decorate('engines', engines);
  let assetsDone: () => void;
  app.decorate('engineAssets', new Promise<void>((r) => (assetsDone = r)));
  // Signed-in by default, like the core's endpoints; the peers' own routes are marked public.
  await app.register(async (signedIn) => {
    requireSignIn(signedIn);
    await signedIn.register(asrRoutes, { engines });
    await signedIn.register(textRoutes, { engines });
    await signedIn.register(exportRoutes, { engines });
    await signedIn.register(transcriptionRoutes, { engines });
    await signedIn.register(ttsRoutes, { engines });
  });
  const stop = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let started = false;
  app.addHook('onReady', async () => {
    // Made shortly after start and not awaited: the service answers meanwhile, and an instance that
    // closes at once makes nothing.
    timer = setTimeout(() => {
      started = true;
      void prepareCatalogueAssets(
        app.repos.content,
        app.objects,
        engines.synthesizer,
        assetCacheDir(app.settings.dataDir),
        stop.signal,
      )
        .then((failures) => {
          if (failures.length && !stop.signal.aborted)
            app.log.warn({ failures }, 'catalogue assets not made');
        })
        .finally(() => assetsDone());
    }, ASSETS_DELAY_MS);
  });
  app.addHook('onClose', async () => {
    stop.abort();
    clearTimeout(timer);
    if (!started) assetsDone();
    await app.engineAssets;
    await engines.shutdown();
  });
}

// Routes declared here keep their full paths (no encapsulation of the decorators either).
(engineRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
export default engineRoutes;
