import { platform } from '../platform';
import { ApiResult, malformed, REQUEST_FAILED } from './api_result';
import type { BodyParam } from '../model/params';
import { readBody, Watchdog } from '../utils/watchdog';

/** What the client needs to know about the app at the moment a request is sent. */
export interface RequestContext {
  /** Service origin followed by "/api". */
  baseUrl(): string;
  token(): Promise<string | undefined>;
  channel(): string;
  isIos(): boolean;
  buildNumber(): Promise<string>;
  debug(line: string): void;
}

let context: RequestContext | undefined;
let contextFactory: (() => RequestContext) | undefined;

/** What a user reads for an HTTP error whose reply is not the service's own envelope. */
export function httpErrorText(status: number): string {
  if (status === 401 || status === 403) return `服务拒绝了请求（HTTP ${status}），请重新登录后重试`;
  if (status === 404) return `服务不支持该请求（HTTP ${status}），请更新应用后重试`;
  if (status === 413) return `提交的内容过大（HTTP ${status}）`;
  if (status === 429) return `请求过于频繁（HTTP ${status}），请稍后再试`;
  if (status === 502 || status === 503 || status === 504)
    return `服务暂时不可用（HTTP ${status}），请稍后重试`;
  return `服务出错（HTTP ${status}），请稍后重试`;
}

export const UPLOAD_PATH = '/qel-box-user-file/uploadFileAndCode?encryption=';

/** How long a call may wait before it fails as "服务暂不可用，请稍后再试". */
export interface Deadlines {
  /** From sending an ordinary call to the first of its reply. */
  replyMs: number;
  /** Between two pieces of a reply's body, or of an upload's body on its way out. */
  stallMs: number;
}

export const DEADLINES: Deadlines = { replyMs: 30_000, stallMs: 30_000 };
/** For calls the service answers only once an engine has run (picture text, translation, exports). */
export const ENGINE_REPLY_MS = 180_000;

export interface CallOptions {
  /** Instead of the ordinary wait for the reply to begin. */
  replyMs?: number;
}

/** The reply's body as text, each piece within `stallMs` of the one before. */
async function readText(res: Response, dog: Watchdog, stallMs: number): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (const part of await readBody(res, dog, stallMs)) text += decoder.decode(part, { stream: true });
  return text + decoder.decode();
}

const unavailable = () => new ApiResult(-1, REQUEST_FAILED);

interface Outgoing {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | FormData;
}

/** Sets the identification headers and writes the one debug line of a request. */
export class CustomInterceptors {
  static async onRequest(ctx: RequestContext, req: Outgoing): Promise<Outgoing> {
    const token = (await ctx.token()) ?? '';
    const build = String(parseInt(await ctx.buildNumber(), 10));
    const headers: Record<string, string> = {
      ...req.headers,
      authorization: token,
      channel: ctx.channel(),
      system: ctx.isIos() ? '2' : '1',
      appBildNumber: build,
      appVersions: build,
    };
    const shown = { ...headers, authorization: token ? '***' : '' };
    // A picture or a long text would flood the console: the start says enough.
    const text = req.body instanceof FormData ? '[multipart]' : (req.body ?? '');
    const body = text.length > 300 ? `${text.slice(0, 300)}…（共 ${text.length} 字符）` : text;
    ctx.debug(`options.headers ${req.url} ${body} ${JSON.stringify(shown)}`);
    return { ...req, headers };
  }

  /** A JSON object becomes the envelope; anything else is data of a success. */
  static onResponse(contentType: string, text: string): ApiResult {
    if (/json/i.test(contentType) && text.trim() !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw malformed();
      }
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        try {
          return ApiResult.fromJson(parsed);
        } catch {
          throw malformed();
        }
      }
      return new ApiResult(200, undefined, parsed);
    }
    return new ApiResult(200, undefined, text);
  }

  /**
   * An HTTP error is its status and a Chinese text naming it; its body is never read. The reason
   * phrase is English (or a proxy's own words) and never reaches the user.
   */
  static onError(status: number): ApiResult {
    if (status === -1) return new ApiResult(-1, REQUEST_FAILED);
    return new ApiResult(status, httpErrorText(status));
  }
}

/** The one client of the app's own service. */
export class Request {
  /** Installs how the client reads token, channel and build number (start-up and tests). */
  static configure(ctx: RequestContext | (() => RequestContext)): void {
    if (typeof ctx === 'function') {
      contextFactory = ctx;
      context = undefined;
    } else {
      context = ctx;
    }
  }

  private static ctx(): RequestContext {
    if (!context) {
      if (!contextFactory) throw new Error('Request is not configured');
      context = contextFactory();
    }
    return context;
  }

  /** Every wait of every call; tests shorten them. */
  static deadlines: Deadlines = DEADLINES;

  static post<T = unknown>(path: string, param?: BodyParam, opts: CallOptions = {}): Promise<ApiResult<T>> {
    const body = param ? JSON.stringify(param.toJson()) : undefined;
    const headers: Record<string, string> = body ? { 'content-type': 'application/json; charset=utf-8' } : {};
    return Request.send<T>({ method: 'POST', path, headers, body }, opts);
  }

  static get<T = unknown>(path: string, param?: BodyParam, opts: CallOptions = {}): Promise<ApiResult<T>> {
    let p = path;
    if (param) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(param.toJson())) q.append(k, String(v));
      p += (p.includes('?') ? '&' : '?') + q.toString();
    }
    return Request.send<T>({ method: 'GET', path: p, headers: {} }, opts);
  }

  static upload<T = unknown>(form: FormData): Promise<ApiResult<T>> {
    return Request.send<T>({ method: 'POST', path: UPLOAD_PATH, headers: {}, body: form });
  }

  /**
   * An upload is bounded by lack of progress, not by its length: it fails once nothing has gone out
   * for `stallMs`. After the last byte the service still has what the network holds to read, then its
   * own work, so the reply gets both waits.
   */
  private static async send<T>(
    r: {
      method: 'GET' | 'POST';
      path: string;
      headers: Record<string, string>;
      body?: string | FormData;
    },
    opts: CallOptions = {},
  ): Promise<ApiResult<T>> {
    const ctx = Request.ctx();
    const req = await CustomInterceptors.onRequest(ctx, {
      url: ctx.baseUrl() + r.path,
      method: r.method,
      headers: r.headers,
      body: r.body,
    });
    const { replyMs, stallMs } = Request.deadlines;
    const dog = new Watchdog(unavailable);
    const signal = dog.signal;
    let result: ApiResult;
    try {
      let sending: Promise<Response>;
      if (req.body instanceof FormData) {
        dog.arm(stallMs);
        sending = platform.http.upload(
          req.url,
          { method: 'POST', headers: req.headers, body: req.body, signal },
          (sent, total) => dog.arm(sent >= total ? stallMs + replyMs : stallMs),
        );
      } else {
        dog.arm(opts.replyMs ?? replyMs);
        sending = platform.http.fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal,
        });
      }
      const res = await dog.race(sending);
      if (res.status < 200 || res.status > 299) {
        // The connection is not reused for a body nobody reads.
        res.body?.cancel().catch(() => {});
        result = CustomInterceptors.onError(res.status);
      } else {
        const text = await readText(res, dog, stallMs);
        result = CustomInterceptors.onResponse(res.headers.get('content-type') ?? '', text);
      }
    } catch (e) {
      if (e instanceof ApiResult) throw e;
      result = CustomInterceptors.onError(-1);
    } finally {
      dog.stop();
    }
    if (result.status !== 200) throw result;
    return result as ApiResult<T>;
  }

  /**
   * A GET of an absolute address with none of the service headers; the reply is a plain JSON object.
   * Fails with `failText` when the reply is anything else.
   */
  static async bareGetJson(
    url: string,
    failText: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>> {
    if (signal?.aborted) throw signal.reason;
    const { replyMs, stallMs } = Request.deadlines;
    const dog = new Watchdog(unavailable);
    const stop = () => dog.abort();
    signal?.addEventListener('abort', stop, { once: true });
    let res: Response;
    let parsed: unknown;
    try {
      try {
        dog.arm(replyMs);
        res = await dog.race(platform.http.fetch(url, { signal: dog.signal }));
      } catch (e) {
        if (signal?.aborted) throw signal.reason;
        throw e instanceof ApiResult ? e : new ApiResult(-1, REQUEST_FAILED);
      }
      let text: string;
      try {
        text = await readText(res, dog, stallMs);
      } catch (e) {
        if (signal?.aborted) throw signal.reason;
        throw e instanceof ApiResult ? e : new Error(failText);
      }
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Error(failText);
      }
    } finally {
      dog.stop();
      signal?.removeEventListener('abort', stop);
    }
    if (!res.ok || typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(failText);
    }
    return parsed as Record<string, unknown>;
  }
}
