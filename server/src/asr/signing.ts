/*
 * Builds signed WebSocket addresses and checks them when they come back. The parameters from
 * connectionParams go to signedUrl, which signs host, path and sorted query and appends the
 * result. verifyConnection splits a received query, rebuilds the same text from the decoded values
 * and compares signatures before looking at the times. Both directions share queryString and
 * signature, so a change to either alters what is issued and what is accepted together. No state
 * is kept between calls, and the time is passed in.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export const ASR_PATH_PREFIX = '/asr/v2/';
/** An address the app signs itself stays valid this long. */
export const URL_LIFETIME_S = 7_776_000;
/** An address this service issues is for the connection about to open: it lapses within hours. */
export const ISSUED_URL_LIFETIME_S = 2 * 3600;
/** Clock difference tolerated between the signer and this service. */
const CLOCK_SKEW_S = 600;

export interface AsrCredentials {
  secretId: string;
  secretKey: string;
  appId: string;
}

export type AsrParams = Record<string, string | number>;

/** The 14 parameters of one connection, taken at `nowMs`. */
export function connectionParams(
  secretId: string,
  engineModelType: string,
  nowMs: number,
  voiceId: string = randomUUID().replaceAll('-', ''),
  lifetimeS = URL_LIFETIME_S,
): AsrParams {
  // Seconds here, while the nonce counts steps of ten seconds: nowMs 1700000012345 gives timestamp
  // 1700000012 and nonce 170000001.
  const timestamp = Math.floor(nowMs / 1000);
  return {
    secretid: secretId,
    timestamp,
    expired: timestamp + lifetimeS,
    nonce: Math.floor(nowMs / 10000),
    engine_model_type: engineModelType,
    voice_id: voiceId,
    voice_format: 1,
    needvad: 1,
    reinforce_hotword: 0,
    filter_dirty: 1,
    filter_modal: 1,
    filter_punc: 1,
    convert_num_mode: 1,
    word_info: 2,
  };
}

/** Keys sorted by code unit, values written as they are (no percent-encoding). */
export function queryString(params: AsrParams): string {
  // Sorting makes the text independent of parameter order: b=2 and a=1 give "a=1&b=2" whichever
  // was set first.
  return Object.keys(params)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function signText(host: string, appId: string, params: AsrParams): string {
  // The scheme is left out of the signed text. verifyConnection spells out this same layout, so
  // the two must change together.
  return `${host}${ASR_PATH_PREFIX}${appId}?${queryString(params)}`;
}

/** Base64 of HMAC-SHA1 over the UTF-8 text. */
export function signature(secretKey: string, text: string): string {
  return createHmac('sha1', Buffer.from(secretKey, 'utf8')).update(text, 'utf8').digest('base64');
}

export function signedUrl(
  scheme: 'ws' | 'wss',
  host: string,
  creds: AsrCredentials,
  params: AsrParams,
): string {
  const text = signText(host, creds.appId, params);
  // Only the signature is encoded, because Base64 can contain "+", "/" and "=". The other values
  // go out raw, so they must not need escaping.
  return `${scheme}://${text}&signature=${encodeURIComponent(signature(creds.secretKey, text))}`;
}

export type Verified =
  | { ok: true; params: Record<string, string> }
  | { ok: false; code: 4001 | 4002; message: string; voiceId?: string };

const REQUIRED = ['secretid', 'timestamp', 'expired', 'nonce', 'engine_model_type', 'voice_id', 'signature'];
const INTEGER = [
  'timestamp',
  'expired',
  'nonce',
  'voice_format',
  'needvad',
  'reinforce_hotword',
  'filter_dirty',
  'filter_modal',
  'filter_punc',
  'convert_num_mode',
  'word_info',
];

/**
 * Checks a connection address: parameters first (4001), then who signed it and until when (4002).
 * `rawQuery` is the part after "?" exactly as received.
 */
export function verifyConnection(
  host: string,
  pathname: string,
  rawQuery: string,
  creds: AsrCredentials,
  nowMs: number,
): Verified {
  const params: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    let value: string;
    try {
      // A "+" stays a plus sign instead of being read as a space. A malformed percent sequence
      // throws, which becomes a 4001.
      value = decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replaceAll('+', '%2B'));
    } catch {
      return { ok: false, code: 4001, message: `参数编码错误：${key}` };
    }
    if (Object.hasOwn(params, key)) return { ok: false, code: 4001, message: `参数重复：${key}` };
    params[key] = value;
  }
  // Worked out before the checks below so that their failures can carry the id, but only when it
  // is well formed.
  const voiceId = /^[A-Za-z0-9_-]{1,64}$/.test(params.voice_id ?? '') ? params.voice_id : undefined;
  const fail = (code: 4001 | 4002, message: string): Verified => ({ ok: false, code, message, voiceId });
  // An empty value counts as missing.
  for (const k of REQUIRED) if (!params[k]) return fail(4001, `缺少参数：${k}`);
  for (const k of INTEGER) {
    // Optional fields are checked only when present. Fifteen digits at most keeps Number() exact
    // in the time checks.
    if (k in params && !/^-?\d{1,15}$/.test(params[k])) return fail(4001, `参数不合法：${k}`);
  }
  if (!voiceId) return fail(4001, '参数不合法：voice_id');
  if ((params.voice_format ?? '1') !== '1')
    return fail(4001, '参数不合法：voice_format（本服务只接受 PCM，取值 1）');
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(params.engine_model_type))
    return fail(4001, '参数不合法：engine_model_type');

  // The signature cannot cover itself; every other parameter received, known or not, is part of
  // the signed text.
  const { signature: given, ...signed } = params;
  const appId = pathname.slice(ASR_PATH_PREFIX.length);
  const expected = Buffer.from(
    signature(creds.secretKey, `${host}${ASR_PATH_PREFIX}${appId}?${queryString(signed)}`),
  );
  const actual = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  const sameSig = actual.length === expected.length && timingSafeEqual(actual, expected);
  if (appId !== creds.appId || params.secretid !== creds.secretId || !sameSig)
    return fail(4002, '鉴权失败：签名不正确');
  const now = Math.floor(nowMs / 1000);
  // Expiry is exclusive: with now at 1000, expired 1000 is refused and 1001 passes.
  if (Number(params.expired) <= now) return fail(4002, '鉴权失败：签名已过期');
  // Only timestamps ahead of the clock are limited: with now at 1000, 1600 passes and 1601 is
  // refused.
  if (Number(params.timestamp) > now + CLOCK_SKEW_S) return fail(4002, '鉴权失败：签名时间戳无效');
  return { ok: true, params };
}
