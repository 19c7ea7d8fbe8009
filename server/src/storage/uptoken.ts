import { createHmac, timingSafeEqual } from 'node:crypto';

/** The put policy carried by an upload token. */
export interface PutPolicy {
  /** "bucket" (new keys only) or "bucket:key" (that key, overwriting allowed). */
  scope: string;
  /** Unix time in seconds after which the token is refused. */
  deadline: number;
  /** The user the token was issued to. */
  endUser?: string;
  fsizeLimit?: number;
}

export interface TokenKeys {
  accessKey: string;
  secretKey: string;
}

function sign(secretKey: string, data: string): string {
  return createHmac('sha1', secretKey).update(data).digest('base64url');
}

function b64urlPadded(s: string): string {
  return s + '='.repeat((4 - (s.length % 4)) % 4);
}

/** "AccessKey:Signature:EncodedPolicy", each part URL-safe Base64 as upload clients expect. */
export function makeUploadToken(keys: TokenKeys, policy: PutPolicy): string {
  const encoded = b64urlPadded(Buffer.from(JSON.stringify(policy)).toString('base64url'));
  return `${keys.accessKey}:${b64urlPadded(sign(keys.secretKey, encoded))}:${encoded}`;
}

export type TokenCheck =
  | { ok: true; policy: PutPolicy; bucket: string; scopedKey: string | null }
  | { ok: false; status: 401; error: string };

/** Checks signature, access key and deadline; scope is returned for the caller to match. */
export function verifyUploadToken(keys: TokenKeys, token: unknown, nowMs = Date.now()): TokenCheck {
  const bad = { ok: false as const, status: 401 as const, error: '上传凭证无效' };
  if (typeof token !== 'string' || token.length > 4096) return bad;
  const parts = token.split(':');
  if (parts.length !== 3) return bad;
  const [ak, sig, encoded] = parts;
  if (ak !== keys.accessKey) return bad;
  const expected = Buffer.from(b64urlPadded(sign(keys.secretKey, encoded)));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return bad;
  let policy: unknown;
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return bad;
  }
  if (!policy || typeof policy !== 'object') return bad;
  const p = policy as Record<string, unknown>;
  if (typeof p.scope !== 'string' || typeof p.deadline !== 'number') return bad;
  if (p.deadline * 1000 <= nowMs) return { ok: false, status: 401, error: '上传凭证已过期' };
  const colon = p.scope.indexOf(':');
  const bucket = colon < 0 ? p.scope : p.scope.slice(0, colon);
  const scopedKey = colon < 0 ? null : p.scope.slice(colon + 1);
  return {
    ok: true,
    policy: {
      scope: p.scope,
      deadline: p.deadline,
      endUser: typeof p.endUser === 'string' ? p.endUser : undefined,
      fsizeLimit: typeof p.fsizeLimit === 'number' ? p.fsizeLimit : undefined,
    },
    bucket,
    scopedKey,
  };
}

/**
 * The "endUser" of a token issued to an account: its id and creation time, so that the token names
 * that account only, never a later one.
 */
export function endUserFor(user: { id: number; createdAt: number }): string {
  return `${user.id}.${user.createdAt}`;
}

export function parseEndUser(endUser: string | undefined): { id: number; createdAt: number } | null {
  const m = endUser ? /^(\d{1,15})\.(\d{1,15})$/.exec(endUser) : null;
  return m ? { id: Number(m[1]), createdAt: Number(m[2]) } : null;
}
