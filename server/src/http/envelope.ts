/** The reply envelope of every "/api" endpoint. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { status: 200, msg, data };
}

export function fail(status: number, msg: string): Envelope<null> {
  return { status, msg, data: null };
}

/**
 * Thrown anywhere in a handler; the error handler answers it as HTTP 200 with this envelope.
 * `status` must not be 200.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const Msg = {
  badRequest: '请求参数不正确',
  badJson: '请求内容格式不正确',
  unsupportedType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  notSignedIn: '请先登录',
  internal: '服务器内部错误，请稍后再试',
  unavailable: '服务暂不可用，请稍后再试',
  timeout: '请求超时',
  notFound: '接口不存在',
} as const;
