/**
 * What the user reads for a failure: a message text as it stands, the service envelope's "msg", an
 * error's message, or a value's own text; "未知错误" when none of them says anything.
 */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e || '未知错误';
  if (e && typeof e === 'object') {
    const o = e as { msg?: unknown; message?: unknown };
    if (typeof o.msg === 'string' && o.msg) return o.msg;
    if (typeof o.message === 'string' && o.message) return o.message;
    if (!(e instanceof Error) && (e as object).toString !== Object.prototype.toString) {
      const s = String(e);
      if (s) return s;
    }
  }
  return '未知错误';
}
