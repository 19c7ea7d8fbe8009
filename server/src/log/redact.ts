/**
 * Masks secrets in text bound for the log: sign-in tokens, upload tokens and signatures, whether they
 * sit in a header, a query string, a JSON body or an error message.
 */
const MASK = '***';

// Query or form members whose values are secrets.
const SECRET_PARAMS =
  /([?&](?:token|uptoken|upload_token|signature|sign|secretkey|secret|authorization|access_token|voice_sign)=)[^&#\s"']*/gi;
// "UpToken <token>" and "Bearer <token>" in free text.
const SCHEMED = /\b(UpToken|Bearer|QBox|Qiniu)\s+[^\s"',;]+/gi;
// JSON members with secret names.
const JSON_MEMBERS =
  /("(?:token|uptoken|authorization|signature|secretKey|secret|password|access_token)"\s*:\s*")(?:[^"\\]|\\.)*(")/gi;
// An upload token: access key, signature and policy joined by colons.
const UPLOAD_TOKEN = /\b[A-Za-z0-9_-]{16,}:[A-Za-z0-9_=-]{20,}:[A-Za-z0-9_=-]{20,}/g;

// Object keys and synthesis task ids grant read access to whoever knows them.
const OBJECT_PATH = /(\/bucket\/[^/\s?#"']+\/)[^\s?#"']+/g;
const KEY_SEGMENT = /(\/(?:objects|tts\/tasks)\/)[^/\s?#"']+/g;

export function redact(text: string): string {
  return text
    .replace(OBJECT_PATH, `$1${MASK}`)
    .replace(KEY_SEGMENT, `$1${MASK}`)
    .replace(UPLOAD_TOKEN, MASK)
    .replace(SCHEMED, (_m, scheme: string) => `${scheme} ${MASK}`)
    .replace(SECRET_PARAMS, `$1${MASK}`)
    .replace(JSON_MEMBERS, `$1${MASK}$2`);
}

const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie', 'x-upload-token']);

export function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = SECRET_HEADERS.has(name.toLowerCase())
      ? MASK
      : typeof value === 'string'
        ? redact(value)
        : value;
  }
  return out;
}
