import { platform } from '../platform';
/** Everything that identifies a deployment; read at start from "/tolvara.config.json". */
export interface Settings {
  serviceBaseUrl: string;
  appId: string;
  bucketBaseUrl: string;
  /** Where the object-storage upload client sends files (host and path, no scheme). */
  storageUploadHost: string;
  storageUploadProtocol: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  analyticsAppId: string;
  analyticsCollectorUrl: string;
  agreementUrl: string;
  privacyUrl: string;
  customerServiceUrl: string;
  downloadUrl: string;
  defaultVoiceIconUrl: string;
  auditAccount: string;
  reviewMode: boolean;
  /** Model codes the deployment's recognition understands; empty when it does not say (all offered). */
  recognitionModels: string[];
  /** Language codes the deployment's translation can write; empty when it does not say. */
  translationLanguages: string[];
  /** The service's synthesis voice for each language code it can read aloud. */
  synthesisVoices: Record<string, string>;
}

/** The local service on the page's own origin. */
export function defaultSettings(
  origin: string = globalThis.location?.origin ?? 'http://127.0.0.1:8080',
): Settings {
  return {
    serviceBaseUrl: `${origin}/api`,
    appId: '',
    bucketBaseUrl: `${origin}/bucket/tolvara`,
    storageUploadHost: `${origin.replace(/^https?:\/\//, '')}/storage`,
    storageUploadProtocol: origin.startsWith('https:') ? 'https' : 'http',
    wechatAppId: '',
    wechatUniversalLink: '',
    analyticsAppId: '',
    analyticsCollectorUrl: `${origin}/collect`,
    agreementUrl: `${origin}/pages/agreement.html`,
    privacyUrl: `${origin}/pages/privacy.html`,
    customerServiceUrl: `${origin}/pages/service.html`,
    downloadUrl: `${origin}/pages/download.html`,
    defaultVoiceIconUrl: `${origin}/assets/voice/default.png`,
    auditAccount: '',
    reviewMode: true,
    recognitionModels: [],
    translationLanguages: [],
    synthesisVoices: {},
  };
}

function isStringMap(v: unknown): v is Record<string, string> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v as object).every((x) => typeof x === 'string')
  );
}

/** Keeps each well-typed field of `raw`; anything else keeps its default. */
export function parseSettings(raw: unknown, defaults: Settings = defaultSettings()): Settings {
  const out: Settings = { ...defaults };
  if (raw === null || typeof raw !== 'object') return out;
  const r = raw as Record<string, unknown>;
  for (const key of Object.keys(defaults) as Array<keyof Settings>) {
    const v = r[key];
    if (Array.isArray(defaults[key])) {
      if (Array.isArray(v) && v.every((x) => typeof x === 'string'))
        (out as unknown as Record<string, unknown>)[key] = [...v];
      continue;
    }
    if (typeof defaults[key] === 'object') {
      if (isStringMap(v)) (out as unknown as Record<string, unknown>)[key] = { ...v };
      continue;
    }
    if (typeof v === typeof defaults[key]) (out as unknown as Record<string, unknown>)[key] = v;
  }
  return out;
}

export class AppSettings {
  private static value: Settings | null = null;

  /** The loaded settings, or the local-service defaults before loading. */
  static get current(): Settings {
    return AppSettings.value ?? defaultSettings();
  }

  static set(settings: Settings): void {
    AppSettings.value = settings;
  }

  /** A missing or broken file leaves the defaults for the local service in place. */
  static async load(
    fetcher: (url: string, init?: RequestInit) => Promise<Response> = (u, i) => platform.http.fetch(u, i),
    url = '/tolvara.config.json',
  ): Promise<Settings> {
    let settings = defaultSettings();
    try {
      const res = await fetcher(url, { cache: 'no-store' });
      if (res.ok) settings = parseSettings(await res.json(), settings);
      else console.warn(`配置读取失败：HTTP ${res.status}`);
    } catch (e) {
      console.warn('配置读取失败', e);
    }
    AppSettings.value = settings;
    return settings;
  }
}
