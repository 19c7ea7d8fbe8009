import { asMap, type JsonMap } from '../model/json';

/** The service's reply envelope; a failure is thrown as one of these. */
export class ApiResult<T = unknown> {
  constructor(
    public status: number,
    public msg?: string,
    public data?: T,
  ) {}

  get success(): boolean {
    return this.status === 200;
  }

  toString(): string {
    return this.msg ?? '未知错误';
  }

  /** Reads a reply object; a member of the wrong type throws a TypeError. */
  static fromJson(value: unknown): ApiResult {
    const m: JsonMap = asMap(value, 'reply');
    const msg = m.msg;
    if (msg !== undefined && msg !== null && typeof msg !== 'string')
      throw new TypeError('"msg" must be a string');
    const code = (key: string): number | undefined => {
      const v = m[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
      return v;
    };
    const status = code('status') ?? code('code') ?? -1;
    if (m.time !== undefined && m.time !== null && typeof m.time !== 'string') {
      throw new TypeError('"time" must be a string');
    }
    if (m.success !== undefined && m.success !== null && typeof m.success !== 'boolean') {
      throw new TypeError('"success" must be a boolean');
    }
    return new ApiResult(status, (msg as string | null | undefined) ?? undefined, m.data);
  }
}

/** Shown when a reply cannot be read as what the call expects. */
export const MALFORMED_REPLY = '服务返回的数据有误';
/** The service could not be reached at all (stopped, unreachable, or no network). */
export const REQUEST_FAILED = '服务暂不可用，请稍后再试';

/** A failure that says nothing about the request, only that the service did not answer it. */
export function isServiceUnreachable(e: unknown): boolean {
  return (
    e instanceof ApiResult &&
    (e.status === -1 ? e.msg === REQUEST_FAILED : [502, 503, 504].includes(e.status))
  );
}

export function malformed(): ApiResult {
  return new ApiResult(-1, MALFORMED_REPLY);
}

/** Runs a reader over a reply's data; a shape error becomes a thrown envelope the screen can show. */
export function readData<T>(data: unknown, read: (data: unknown) => T): T {
  try {
    return read(data);
  } catch (e) {
    if (e instanceof ApiResult) throw e;
    throw malformed();
  }
}
