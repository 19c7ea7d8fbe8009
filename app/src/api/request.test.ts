// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { ApiResult } from './api_result';
import { DEADLINES, Request, UPLOAD_PATH, type RequestContext } from './request';
import { ParamTextTranslation } from '../model/params';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { json, TestServer, type Reply } from './test_server';

const server = new TestServer();
/**
 * `token` and `ios` are read by the functions in `ctx` when they are called, so a test changes the
 * identity of its next request by assigning them, without configuring again.
 */
let token: string | undefined;
let ios = false;
const lines: string[] = [];

const ctx: RequestContext = {
  baseUrl: () => `${server.url}/api`,
  token: async () => token,
  channel: () => (ios ? 'ios' : 'xiaomi'),
  isIos: () => ios,
  // The leading zeros are deliberate test data: the version headers are expected to carry `42`.
  buildNumber: async () => '0042',
  debug: (l) => lines.push(l),
};

beforeAll(async () => {
  setPlatform(fakePlatform());
  await server.start();
  Request.configure(ctx);
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // Emptied in place, because `ctx.debug` keeps pushing to this same array.
  lines.length = 0;
  token = undefined;
  ios = false;
});

async function failure(p: Promise<unknown>): Promise<ApiResult> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiResult);
    return e as ApiResult;
  }
  // Stands outside the try, so an unexpected success is reported as itself and not caught and
  // checked as an ApiResult.
  throw new Error('expected a failure');
}

describe('identification headers', () => {
  // Each row holds the title, token, platform flag and the expected `channel` and `system`
  // headers; Android is `1` and iOS is `2`.
  it.each([
    ['signed in on Android', 'tok-123', false, 'xiaomi', '1'],
    ['signed out on iOS', undefined, true, 'ios', '2'],
  ])('%s', async (_n, t, isIos, channel, system) => {
    token = t;
    ios = isIos;
    server.reply(json({ status: 200, data: 1 }));
    await Request.post('/qel-box-user/getUserInfo');
    const h = server.seen[0].headers;
    // With no token the header is expected to be an empty string, not absent.
    expect(h.authorization).toBe(t ?? '');
    expect(h.channel).toBe(channel);
    expect(h.system).toBe(system);
    expect(h.appbildnumber).toBe('42');
    expect(h.appversions).toBe('42');
    // The empty authorization is still sent.
    expect(server.seen[0].rawHeaders.map((x) => x.toLowerCase())).toContain('authorization');
  });

  it('writes one debug line per request with the token masked', async () => {
    token = 'secret-token-value';
    server.reply(json({ status: 200, data: 'x' }));
    await Request.post(
      '/qel-interface-call/getTextTranslate',
      new ParamTextTranslation('auto', '你好', 'en'),
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^options\.headers http:\/\/127\.0\.0\.1:\d+\/api\/qel-interface-call\/getTextTranslate /,
    );
    // The debug line also contains the body, so only the token is masked, not the text being
    // translated.
    expect(lines[0]).toContain('{"source":"auto","sourceText":"你好","target":"en"}');
    expect(lines[0]).not.toContain('secret-token-value');
    expect(lines[0]).toContain('"authorization":"***"');
  });
});

describe('bodies and queries', () => {
  it('a POST sends the record as a JSON object with keys in order; a GET as the query', async () => {
    server.reply(json({ status: 200, data: 'a' }), json({ status: 200, data: 'b' }));
    // The text holds `&` and `=`, which would split a query if sent as they are. The JSON body
    // keeps `a&b=c`, while the query must show `a%26b%3Dc`.
    await Request.post('/p', new ParamTextTranslation('auto', 'a&b=c', 'zh-TW'));
    await Request.get('/g', new ParamTextTranslation('auto', 'a&b=c', 'zh-TW'));
    expect(server.seen[0].method).toBe('POST');
    // Compared as a string and not as a parsed object, so a change in key order fails too.
    expect(server.seen[0].body.toString()).toBe('{"source":"auto","sourceText":"a&b=c","target":"zh-TW"}');
    expect(server.seen[0].headers['content-type']).toMatch(/application\/json/);
    expect(server.seen[1].method).toBe('GET');
    expect(server.seen[1].url).toBe('/api/g?source=auto&sourceText=a%26b%3Dc&target=zh-TW');
  });

  it('a POST without a record has no body', async () => {
    server.reply(json({ status: 200, data: true }));
    await Request.post('/p');
    expect(server.seen[0].body.length).toBe(0);
  });

  it('upload posts the form as multipart to the fixed path with an empty encryption key', async () => {
    server.reply(json({ status: 200, data: 'http://x/y.mp3' }));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), '会议.mp3');
    const r = await Request.upload<string>(form);
    expect(r.data).toBe('http://x/y.mp3');
    expect(server.seen[0].url).toBe('/api' + UPLOAD_PATH);
    expect(server.seen[0].url.endsWith('?encryption=')).toBe(true);
    expect(server.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the multipart body can be searched although it
    // contains raw file bytes.
    expect(server.seen[0].body.toString('latin1')).toContain('name="file"');
    expect(lines[0]).toContain('[multipart]');
  });
});

describe('envelope rules', () => {
  // Each row writes its own HTTP reply, then gives the status and data that the resolved result
  // must have. Rows without an envelope, such as an array, plain text or an empty body, are
  // expected to become the data of a 200.
  it.each<[string, (res: import('node:http').ServerResponse) => void, number, unknown]>([
    [
      '"code" stands in for a missing "status"',
      (res) => send(res, 200, 'json', '{"code":200,"data":[1,2]}'),
      200,
      [1, 2],
    ],
    [
      '"status" wins over "code"',
      (res) => send(res, 200, 'json', '{"status":200,"code":500,"data":"x"}'),
      200,
      'x',
    ],
    ['a JSON array is data of a success', (res) => send(res, 200, 'json', '[{"a":1}]'), 200, [{ a: 1 }]],
    ['plain text is data of a success', (res) => send(res, 200, 'text/plain', '你好'), 200, '你好'],
    ['an empty body is empty data', (res) => send(res, 200, 'json', ''), 200, ''],
    [
      'time and success of the right type are accepted',
      (res) => send(res, 200, 'json', '{"status":200,"time":"t","success":false,"data":1}'),
      200,
      1,
    ],
  ])('%s', async (_n, reply, status, data) => {
    server.reply((_r, res) => reply(res));
    const r = await Request.get('/x');
    expect(r.status).toBe(status);
    expect(r.data).toEqual(data);
  });

  // These rows must reject. The last column is compared with toString(), so an envelope without a
  // message shows the fallback 未知错误, as in the row with null status and code.
  it.each<[string, (res: import('node:http').ServerResponse) => void, number, string]>([
    [
      'a service failure carries its message',
      (res) => send(res, 200, 'json', '{"status":401,"msg":"登录已过期"}'),
      401,
      '登录已过期',
    ],
    [
      'null status and code is -1 and 未知错误',
      (res) => send(res, 200, 'json', '{"status":null,"code":null}'),
      -1,
      '未知错误',
    ],
    [
      'HTTP 500 ignores a JSON body',
      (res) => send(res, 500, 'json', '{"status":200,"data":1}'),
      500,
      '服务出错（HTTP 500），请稍后重试',
    ],
    [
      'an HTML error page is its status and reason',
      (res) => send(res, 502, 'text/html', '<html>bad gateway</html>'),
      502,
      '服务暂时不可用（HTTP 502），请稍后重试',
    ],
    [
      "a proxy's own reason phrase never reaches the user",
      (res) => {
        // Sends a custom reason phrase and the same words as the body; the expected message is
        // built around the number 418 and contains neither.
        res.writeHead(418, 'Upstream Exploded', { 'content-type': 'text/plain' });
        res.end('upstream exploded');
      },
      418,
      '服务出错（HTTP 418），请稍后重试',
    ],
    [
      'a status of the wrong type is unreadable',
      (res) => send(res, 200, 'json', '{"status":"200","data":1}'),
      -1,
      '服务返回的数据有误',
    ],
    [
      'a msg of the wrong type is unreadable',
      (res) => send(res, 200, 'json', '{"status":200,"msg":3}'),
      -1,
      '服务返回的数据有误',
    ],
    [
      'a success of the wrong type is unreadable',
      (res) => send(res, 200, 'json', '{"status":200,"success":"yes"}'),
      -1,
      '服务返回的数据有误',
    ],
    [
      'broken JSON is unreadable',
      (res) => send(res, 200, 'json', '{"status":200,'),
      -1,
      '服务返回的数据有误',
    ],
    [
      'a connection cut mid-body is a transport failure',
      (res) => {
        // The header promises 100 bytes but only 10 are written before the socket is destroyed, so
        // the client can tell that the body was cut short. That makes it a transport failure,
        // unlike the complete but broken JSON of the row before.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"status":');
        // The short delay lets the headers and first bytes leave before the connection goes.
        setTimeout(() => res.socket?.destroy(), 10);
      },
      -1,
      '服务暂不可用，请稍后再试',
    ],
    [
      'a connection cut before the reply is a transport failure',
      (res) => res.socket?.destroy(),
      -1,
      '服务暂不可用，请稍后再试',
    ],
  ])('%s', async (_n, reply, status, text) => {
    server.reply((_r, res) => reply(res));
    const e = await failure(Request.post('/x'));
    expect(e.status).toBe(status);
    expect(e.toString()).toBe(text);
  });

  it('a closed port is -1 and says the service is unavailable', async () => {
    // Starting and stopping a server yields a port that was valid a moment ago and that this
    // server no longer listens on.
    const dead = new TestServer();
    await dead.start();
    const url = dead.url;
    await dead.stop();
    Request.configure({ ...ctx, baseUrl: () => url });
    try {
      const e = await failure(Request.get('/x'));
      expect([e.status, e.toString()]).toEqual([-1, '服务暂不可用，请稍后再试']);
    } finally {
      // The configuration is shared by the whole file, so it is put back even when an expectation
      // fails; later tests would otherwise call the closed port.
      Request.configure(ctx);
    }
  });
});

function send(res: import('node:http').ServerResponse, status: number, type: string, body: string) {
  // `json` is shorthand for the full JSON content type; other values are sent as they are.
  res.writeHead(status, { 'content-type': type === 'json' ? 'application/json' : type });
  res.end(body);
}

describe('bounded waits', () => {
  // Short enough to keep the tests quick; the figures further down are chosen around these 300 ms.
  const short = { replyMs: 300, stallMs: 300 };
  beforeEach(() => {
    Request.deadlines = short;
  });
  afterAll(() => {
    // Deadlines are held on Request itself, so the shortened ones would otherwise carry over into
    // later tests.
    Request.deadlines = DEADLINES;
  });

  async function timed<T>(p: Promise<T>): Promise<[T | ApiResult, number]> {
    const started = Date.now();
    // A rejection is turned into a value, so success and failure are timed in the same way and the
    // caller checks which it got.
    const r = await p.catch((e: unknown) => e as ApiResult);
    return [r, Date.now() - started];
  }

  it.each<[string, Reply]>([
    ['a service that accepts and never answers', () => {}],
    [
      'a reply whose body stops half way',
      (_r, res) => {
        // Headers and the first 14 characters are sent and the response is left open, while the
        // row above sends nothing, so the two rows stop at different stages of a reply.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":200,');
      },
    ],
  ])('%s fails within the wait as the service being unavailable', async (_n, reply) => {
    server.reply(reply);
    const [e, ms] = await timed(Request.post('/x'));
    expect(e).toBeInstanceOf(ApiResult);
    expect([(e as ApiResult).status, String(e)]).toEqual([-1, '服务暂不可用，请稍后再试']);
    // The lower bound shows that the failure came from waiting and not from an immediate error;
    // 250 leaves some slack below the 300 ms wait.
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(3000);
  });

  it('a reply that keeps coming is read to its end, however long it takes in all', async () => {
    server.reply((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Six parts are written 150 ms apart and the end comes 150 ms after the last, about 900 ms
      // in all. That exceeds both waits together (600 ms), yet no single gap reaches 300 ms.
      const parts = ['{"status":200,', '"data":', '"', 'a'.repeat(10), '"', '}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return res.end();
        res.write(part);
        setTimeout(next, 150);
      };
      next();
    });
    const [r, ms] = await timed(Request.get('/slow'));
    expect((r as ApiResult).data).toBe('a'.repeat(10));
    expect(ms).toBeGreaterThan(short.replyMs + short.stallMs);
  });

  it('a call that names a longer wait gets it', async () => {
    // The answer comes after 600 ms, beyond the shortened wait of 300 ms but well inside the 3000
    // ms passed with the call, so it succeeds only if the call's own value is used.
    server.reply((_r, res) => void setTimeout(() => send(res, 200, 'json', '{"status":200,"data":1}'), 600));
    const [r] = await timed(Request.post('/engine', undefined, { replyMs: 3000 }));
    expect((r as ApiResult).data).toBe(1);
  });
});

describe('uploads are bounded by lack of progress', () => {
  // 24 MiB, or 25,165,824 bytes. At the reading speed below it takes about two seconds, and it is
  // meant to be more than the connection can buffer when nobody reads.
  const BODY = 24 << 20;
  let peer: Server;
  let url = '';
  // Looked at on each request, so a test must set it before it starts its upload.
  let read: 'steadily' | 'never' = 'steadily';

  beforeAll(async () => {
    // Reads at about 12 MB/s, or not at all: the network as the client sees it.
    peer = createServer((req, res) => {
      // A paused request takes in no more data and gets no answer; once the buffers between the
      // two ends are full, the client can send nothing further.
      if (read === 'never') return req.pause();
      let got = 0;
      req.on('data', (c: Buffer) => {
        got += c.length;
        req.pause();
        // Dividing by 12,000 bytes per millisecond gives the pause: a 64 KiB chunk waits about 5
        // ms before reading resumes.
        setTimeout(() => req.resume(), c.length / 12_000);
      });
      // Replies with the number of bytes received, so the test can tell that the whole upload
      // arrived.
      req.on('end', () => send(res, 200, 'json', JSON.stringify({ status: 200, data: got })));
    });
    // Port 0 lets the system pick a free one, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/api`;
    Request.configure({ ...ctx, baseUrl: () => url });
    // Together 1300 ms, less than the steady upload needs, so a limit on total time would cut it
    // off.
    Request.deadlines = { replyMs: 300, stallMs: 1000 };
  });
  afterAll(async () => {
    Request.configure(ctx);
    Request.deadlines = DEADLINES;
    // The upload that is not read can leave its connection open, and `close` calls back only when
    // all connections have ended, so they are dropped first.
    peer.closeAllConnections();
    await new Promise((r) => peer.close(r));
  });

  const form = () => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(BODY)]), 'long.wav');
    return f;
  };

  it('an upload that keeps going is not cut, though it outlasts every wait', async () => {
    read = 'steadily';
    const started = Date.now();
    const r = await Request.upload<number>(form());
    // Greater than, not equal to, because the count includes the multipart boundaries and part
    // headers around the file.
    expect(r.data).toBeGreaterThan(BODY);
    // Confirms that the upload really ran past 300 + 1000 ms; a faster transfer would prove
    // nothing about the waits.
    expect(Date.now() - started).toBeGreaterThan(1300);
  });

  it('an upload nobody reads fails once nothing has gone out for the stall wait', async () => {
    read = 'never';
    const started = Date.now();
    const e = await failure(Request.upload(form()));
    expect([e.status, e.toString()]).toEqual([-1, '服务暂不可用，请稍后再试']);
    // Much looser than the 1000 ms stall wait, because that wait counts from the last progress,
    // and data still flows until the buffers fill.
    expect(Date.now() - started).toBeLessThan(8000);
  });
});
