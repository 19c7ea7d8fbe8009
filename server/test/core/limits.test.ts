/*
 * Measures the server's limits over real sockets, because connection time-outs cannot be seen
 * through app.inject. The helper serve starts an app with the limits under test and registers it
 * for closing, and trickle drives a raw connection at a chosen pace and reports how long it lasted
 * and what came back. The later suites check that closing the app ends promptly while connections
 * are busy, and that a captured debug log holds no credentials, followed by single cases for
 * redact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { json, listen, makeApp, reviewToken } from './helpers.js';
import type { Limits } from '../../src/limits.js';
import { DEFAULT_LIMITS } from '../../src/limits.js';
import { redact } from '../../src/log/redact.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * The log level is raised to debug only when a stream is there to catch the output; otherwise
 * makeApp keeps it silent.
 */
async function serve(limits: Partial<Limits> = {}, logStream?: Writable) {
  const made = await makeApp({ limits, ...(logStream ? { logStream, logLevel: 'debug' } : {}) });
  apps.push(made.app);
  return { ...made, base: await listen(made.app) };
}

/**
 * Opens a raw connection, writes `head`, then one byte of `drip` every `everyMs`; resolves with the time
 * until the server closed the connection and what it answered.
 */
function trickle(
  base: string,
  head: string,
  drip: string,
  everyMs: number,
): Promise<{ ms: number; reply: string }> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), '127.0.0.1');
    let reply = '';
    let i = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // Once drip is used up the timer ticks on without writing, and the client never closes the
        // connection itself, so its end is the server's doing. An empty drip means silence after
        // the head.
        if (i < drip.length && !socket.destroyed) socket.write(drip[i++]);
      }, everyMs);
    });
    socket.on('data', (d) => (reply += d.toString()));
    // A reset by the server arrives as an error, which Node would throw if nobody listened. The
    // close event still follows and settles the promise.
    socket.on('error', () => {});
    // This is the only place the promise resolves, so a server that never closes shows up as a
    // test time-out.
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, reply });
    });
  });
}

describe('request limits, measured on the wire', () => {
  it('cuts JSON bodies off exactly at the configured size, with or without a length', async () => {
    const { base, app } = await serve();
    const token = await reviewToken(app);
    // Sizes are in bytes, not characters: the skeleton is 29 bytes, 6 of them for the two Chinese
    // characters, so a size of 100 adds 71 one-byte x's.
    const bodyOf = (size: number) => {
      const skeleton = JSON.stringify({ content: '很好', pad: '' });
      return JSON.stringify({ content: '很好', pad: 'x'.repeat(size - Buffer.byteLength(skeleton)) });
    };
    // A string is sent with a Content-Length and a stream in chunks without one. The HTTP status
    // is returned beside the envelope's own, since a refusal here is HTTP 200 with status 413
    // inside.
    const post = async (body: string | ReadableStream) => {
      const res = await fetch(`${base}/api/qel-feedback/userFeedback`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body,
        ...(typeof body === 'string' ? {} : { duplex: 'half' }),
      } as RequestInit);
      return { http: res.status, ...(await json(res)) };
    };
    const limit = DEFAULT_LIMITS.bodyBytes;
    expect(Buffer.byteLength(bodyOf(limit))).toBe(limit);
    expect(await post(bodyOf(limit))).toMatchObject({ http: 200, status: 200 });
    expect(await post(bodyOf(limit + 1))).toMatchObject({ http: 200, status: 413, msg: '请求内容过大' });
    const chunked = new Blob([bodyOf(limit + 1)]).stream();
    expect(await post(chunked)).toMatchObject({ status: 413, msg: '请求内容过大' });
    // Only the body of exactly the permitted size was stored.
    expect(app.db.prepare('SELECT count(*) AS n FROM feedback').get()).toEqual({ n: 1 });
  });

  it('cuts uploads off at the configured size and keeps nothing of a refused one', async () => {
    const { base, app } = await serve({ uploadBytes: 100_000 });
    const token = await reviewToken(app);
    const send = async (size: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(size)]), 'a.wav');
      const res = await fetch(`${base}/api/qel-box-user-file/uploadFileAndCode?encryption=`, {
        method: 'POST',
        headers: { authorization: token },
        body: form,
      });
      return res.json();
    };
    // The limit applies to the file's own bytes, as 100,000 are accepted although the multipart
    // framing makes the body longer. Divided by 1024 that is 97.66, which the message below rounds
    // to 97.7 KB.
    expect(await send(100_000)).toMatchObject({ status: 200 });
    // The refusal names the limit, so the user knows what would fit.
    expect(await send(100_001)).toMatchObject({ status: 413, msg: '文件过大，不能超过 97.7 KB' });
    expect(app.db.prepare('SELECT count(*) AS n FROM objects').get()).toEqual({ n: 1 });
    // Neither the refused upload nor the accepted one may leave a temporary file behind.
    expect(readdirSync(join(app.objects.root, 'tmp'))).toEqual([]);
  });

  it('closes a request whose body trickles in past the request time-out, though it never idles', async () => {
    // At one byte every 100 ms the 100-byte body would need 10 s, and the gaps stay far below the
    // idle time-out, so only the request time-out can end this at about 1.5 s.
    const { base } = await serve({ requestTimeoutMs: 1500, headersTimeoutMs: 1000, idleTimeoutMs: 5000 });
    const head =
      'POST /api/qel-problem/getTheFAQColumn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n';
    const { ms, reply } = await trickle(base, head, '{'.padEnd(100, ' '), 100);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(1400);
    expect(ms).toBeLessThan(2600);
  });

  it('closes a connection whose headers trickle in past the header time-out', async () => {
    // The dripped text is 170 characters, or 17 s at this pace, and contains no blank line, so the
    // headers never finish. The other two limits are well beyond the upper bound checked below.
    const { base } = await serve({ requestTimeoutMs: 10_000, headersTimeoutMs: 1000, idleTimeoutMs: 5000 });
    const { ms } = await trickle(
      base,
      'GET /pages/',
      'agreement.html HTTP/1.1\r\nHost: x\r\n'.repeat(5),
      100,
    );
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(2100);
  });

  it('closes an idle connection after the idle time-out', async () => {
    // The request announces 50 bytes, sends one and falls silent. With the other limits at 10 s, a
    // close near 700 ms must come from idling, and it comes without any reply.
    const { base } = await serve({ requestTimeoutMs: 10_000, headersTimeoutMs: 10_000, idleTimeoutMs: 700 });
    const { ms, reply } = await trickle(
      base,
      'POST /collect HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      '',
      100,
    );
    expect(reply).toBe('');
    expect(ms).toBeGreaterThanOrEqual(650);
    expect(ms).toBeLessThan(1600);
  });

  it('closes a kept-alive connection that carries no next request after the keep-alive time-out', async () => {
    // The idle time-out lies beyond the 2500 ms checked below, so it cannot be what closes the
    // connection.
    const { base } = await serve({ keepAliveTimeoutMs: 500, idleTimeoutMs: 5000 });
    const { ms, reply } = await trickle(
      base,
      'GET /pages/agreement.html HTTP/1.1\r\nHost: x\r\n\r\n',
      '',
      100,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    // Node 20 waits a second beyond the setting, so that clients, told the setting, give up first.
    expect(ms).toBeGreaterThanOrEqual(450);
    expect(ms).toBeLessThan(2500);
  });

  it('answers a steady request within the limits normally', async () => {
    // The two body bytes are through after about 400 ms, inside all three limits. The request asks
    // for Connection: close because trickle resolves only when the connection ends.
    const { base } = await serve({ requestTimeoutMs: 3000, headersTimeoutMs: 2000, idleTimeoutMs: 1000 });
    const body = '{}';
    const head = `POST /api/qel-problem/getTheFAQColumn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { reply } = await trickle(base, head, body, 200);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('"status":200');
  });
});

describe('stopping', () => {
  it('ends within the grace period while an upload stalls and a live session streams', async () => {
    const { app } = await makeApp({ limits: { closeGraceMs: 400 } });
    const base = await listen(app);
    const token = await reviewToken(app);
    const stalled = connect(Number(new URL(base).port), '127.0.0.1');
    stalled.on('error', () => {});
    // Announces 100,000 bytes but sends just the first boundary, so the upload is still unfinished
    // when closing begins.
    stalled.write(
      'POST /api/qel-box-user-file/uploadFileAndCode HTTP/1.1\r\nHost: x\r\n' +
        `Authorization: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
        'Content-Length: 100000\r\n\r\n--b\r\n',
    );
    const signed = await json(
      fetch(`${base}/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1`, {
        headers: { authorization: token },
      }),
    );
    const ws = new WebSocket(signed.data as string);
    ws.on('error', () => {});
    // Waiting for the first message makes sure the session is running before the app is closed.
    await new Promise((r) => ws.once('message', r));
    // 1280 bytes are 640 samples of 16 bits, or 40 ms at 16 kHz, so the audio flows at the pace of
    // live speech. The state check stops sending once the server has closed the socket.
    const audio = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(Buffer.alloc(1280)), 40);
    try {
      const started = Date.now();
      await app.close();
      expect(Date.now() - started).toBeLessThan(5000);
      // Either sign will do, as the server may reset the connection or end it in an orderly way.
      expect(stalled.destroyed || stalled.readableEnded).toBe(true);
    } finally {
      clearInterval(audio);
      stalled.destroy();
    }
  });
});

describe('logs', () => {
  it('never hold a sign-in token, an upload token or a signature', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, cb) {
        // The chunks are kept for a search after the requests; cb must be called, or the stream
        // would hold back everything after the first one.
        lines.push(chunk.toString());
        cb();
      },
    });
    const { base, app } = await serve({}, sink);
    const login = await json(
      fetch(`${base}/api/qel-box-user/auditLogin?openid=${app.settings.auditAccount}`),
    );
    const token = login.data.token as string;
    const up = await json(
      fetch(`${base}/api/qel-box-user-file/qiniuToken`, { headers: { authorization: token } }),
    );
    const upToken = up.data as string;
    // An upload token has three parts joined by colons, and the signature is the middle one.
    const signature = upToken.split(':')[1];
    const form = new FormData();
    form.append('token', upToken);
    form.append('key', 'log-test.mp3');
    form.append('file', new Blob([new Uint8Array(10)]), 'a.mp3');
    expect((await fetch(`${base}/storage`, { method: 'POST', body: form })).status).toBe(200);
    await fetch(`${base}/storage/buckets/tolvara/objects/~/uploads`, {
      method: 'POST',
      headers: { authorization: `UpToken ${upToken}` },
    });
    // Secrets in query strings, as some clients send them.
    await fetch(
      `${base}/api/qel-box-user/getUserInfo?token=${token}&signature=${encodeURIComponent(signature)}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      },
    );
    await fetch(`${base}/storage?uptoken=${encodeURIComponent(upToken)}`, { method: 'POST' });
    // Gives the log lines of the last request time to reach the sink.
    await new Promise((r) => setTimeout(r, 100));
    const log = lines.join('');
    // Shows that these requests were logged at all; an empty log would pass the checks below.
    expect(log).toContain('/api/qel-box-user/getUserInfo');
    expect(log).toContain('/storage');
    // The encoded forms are searched for separately, because encoding changes characters such as =
    // and :, and the plain text would then not match.
    for (const secret of [
      token,
      upToken,
      signature,
      encodeURIComponent(signature),
      encodeURIComponent(upToken),
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(app.settings.storageSecretKey);
  });

  // Each row holds an input and its expected result. Neighbouring parameters, the bucket name and
  // the upload's id and part number must survive, so that a log line can still be followed, while
  // tokens, signatures, object names and task ids turn into ***.
  it.each([
    ['/x?token=abc123&a=1', '/x?token=***&a=1'],
    ['wss://h/asr?voice_id=1&signature=Zm9v%2Bbar&t=2', 'wss://h/asr?voice_id=1&signature=***&t=2'],
    ['Authorization: UpToken ak:sig:policy', 'Authorization: UpToken ***'],
    ['{"token":"abc","name":"x"}', '{"token":"***","name":"x"}'],
    ['AKxxxxxxxxxxxxxxxxxxxxxxxx:c2lnbmF0dXJlc2lnbmF0dXJlc2ln=:eyJzY29wZSI6InRvbHZhcmEifQ==', '***'],
    ['GET /bucket/tolvara/exports/0123abcd.pdf?x=1', 'GET /bucket/tolvara/***?x=1'],
    ['http://h/tts/tasks/0123456789abcdef', 'http://h/tts/tasks/***'],
    [
      '/storage/buckets/tolvara/objects/a2V5Lm1wMw/uploads/00ff/1',
      '/storage/buckets/tolvara/objects/***/uploads/00ff/1',
    ],
  ])('redact(%j)', (input, output) => {
    expect(redact(input)).toBe(output);
  });
});
