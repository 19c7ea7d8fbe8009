import type { AsrCredentials } from './signing.js';

/** A recogniser elsewhere that speaks the same live protocol; the addresses for its models are signed for it. */
export interface AsrUpstream extends AsrCredentials {
  /** "wss://host[:port]": where the app connects, and the host the signature covers. */
  origin: string;
  /** Model codes sent there instead of to the local engine. */
  models: string[];
}

const MODEL = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Reads an AppId, SecretId and SecretKey given as `<prefix>_APP_ID`, `_SECRET_ID`, `_SECRET_KEY`: all
 * three or none. Errors name the variable, never its value.
 */
function credentials(env: NodeJS.ProcessEnv, prefix: string): AsrCredentials | null {
  const names = [`${prefix}_APP_ID`, `${prefix}_SECRET_ID`, `${prefix}_SECRET_KEY`];
  const [appId, secretId, secretKey] = names.map((n) => (env[n] ?? '').trim());
  if (!appId && !secretId && !secretKey) return null;
  const missing = names.filter((n) => !(env[n] ?? '').trim());
  if (missing.length) throw new Error(`${missing.join(', ')} must be set together with ${names.join(', ')}`);
  // They are written into addresses unencoded, as the protocol signs them.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(appId)) throw new Error(`${names[0]} must be letters, digits, - or _`);
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(secretId))
    throw new Error(`${names[1]} must be letters, digits, - or _`);
  return { appId, secretId, secretKey };
}

export function upstreamSettings(env: NodeJS.ProcessEnv): AsrUpstream | null {
  const address = (env.TOLVARA_ASR_UPSTREAM_URL ?? '').trim();
  const creds = credentials(env, 'TOLVARA_ASR_UPSTREAM');
  if (!address) {
    if (creds) throw new Error('TOLVARA_ASR_UPSTREAM_URL must be set with the upstream credentials');
    return null;
  }
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    throw new Error(
      `TOLVARA_ASR_UPSTREAM_URL must be an address such as wss://asr.example.org, got ${address}`,
    );
  }
  // Checked first, so that the message below never repeats a password.
  if (u.username || u.password) throw new Error('TOLVARA_ASR_UPSTREAM_URL must not carry a user or password');
  if (
    (u.protocol !== 'ws:' && u.protocol !== 'wss:') ||
    (u.pathname !== '/' && u.pathname !== '') ||
    u.search
  )
    throw new Error(
      `TOLVARA_ASR_UPSTREAM_URL must be ws:// or wss:// with host and port only, got ${address}`,
    );
  if (!creds)
    throw new Error(
      'TOLVARA_ASR_UPSTREAM_APP_ID, TOLVARA_ASR_UPSTREAM_SECRET_ID and TOLVARA_ASR_UPSTREAM_SECRET_KEY must be set',
    );
  const models = (env.TOLVARA_ASR_UPSTREAM_MODELS ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter(Boolean);
  if (!models.length)
    throw new Error('TOLVARA_ASR_UPSTREAM_MODELS must list the model codes the upstream recognises');
  const bad = models.find((m) => !MODEL.test(m));
  if (bad) throw new Error(`TOLVARA_ASR_UPSTREAM_MODELS: not a model code: ${bad}`);
  return { ...creds, origin: `${u.protocol}//${u.host}`, models: [...new Set(models)] };
}

/** Credentials another deployment signs with when it uses this service as its upstream. */
export function clientCredentials(env: NodeJS.ProcessEnv): AsrCredentials | null {
  return credentials(env, 'TOLVARA_ASR_CLIENT');
}
