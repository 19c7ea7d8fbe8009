/*
 * Drives the live recognition peer through a real WebSocket client and the local recognizer, and
 * checks the protocol it speaks: acknowledgement, results, keep-alive, final message and close
 * codes. One main server and one with a short idle limit start once and share the recognizer;
 * cases that need other settings or a slow or stuck recognizer start their own server. `url` signs
 * an address, `connect` opens it and collects what comes back, and `sendPcm` feeds it audio.
 * Because the recognizer is shared, streams left open by one test would show in the count the last
 * test waits on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { attachAsrPeer, DEFAULT_MAX_FRAME_BYTES } from '../../src/asr/peer.js';
import { LocalRecognizer, type StreamingRecognizer } from '../../src/asr/recognizer.js';
import { connectionParams, signedUrl } from '../../src/asr/signing.js';

const creds = { secretId: 'AKID' + 'x'.repeat(32), secretKey: 'k'.repeat(32), appId: '1000000001' };
const GO_FORWARD = readFileSync('/usr/share/pocketsphinx/test/data/goforward.raw');

let server: Server;
let host: string;
const recognizer = new LocalRecognizer({ maxDecoders: 4, freeCores: () => 8 });
let peer: ReturnType<typeof attachAsrPeer>;
let idleServer: Server;
let idleHost: string;

function listen(s: Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  server = createServer();
  peer = attachAsrPeer(server, { credentials: () => creds, recognizer });
  host = await listen(server);
  idleServer = createServer();
  attachAsrPeer(idleServer, { credentials: () => creds, recognizer, idleMs: 400 });
  idleHost = await listen(idleServer);
});

afterAll(async () => {
  peer.close();
  server.close();
  idleServer.closeAllConnections();
  idleServer.close();
  await recognizer.shutdown();
});

/**
 * `opened` settles with the first message whatever it is, so for a refused address it carries the
 * refusal and not an acknowledgement.
 */
interface Session {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  opened: Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

function connect(url: string): Session {
  const ws = new WebSocket(url);
  const messages: Record<string, unknown>[] = [];
  let first: (m: Record<string, unknown>) => void;
  const opened = new Promise<Record<string, unknown>>((r) => (first = r));
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>;
    messages.push(m);
    if (messages.length === 1) first(m);
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return { ws, messages, opened, closed };
}

/**
 * The default for `h` is evaluated at call time, when `beforeAll` has set `host`. A `now` far
 * enough in the past yields an address that has already expired.
 */
function url(model = '16k_en', h = host, now = Date.now()): string {
  return signedUrl('ws', h, creds, connectionParams(creds.secretId, model, now));
}

/**
 * Sends 40 ms frames with no pauses, far ahead of real time. The longest use here is about 7.6 s
 * of audio, which the peer accepts from a client.
 */
function sendPcm(ws: WebSocket, pcm: Buffer): void {
  for (let o = 0; o < pcm.length; o += 1280) ws.send(pcm.subarray(o, o + 1280));
}

/**
 * `slice_type` is 0 for the opening of a sentence, 1 for a partial and 2 for the final; times are
 * in milliseconds from the start of the stream.
 */
type Result = {
  index: number;
  slice_type: number;
  start_time: number;
  end_time: number;
  voice_text_str: string;
  word_list: { word: string }[];
};

describe('live recognition peer', () => {
  it('acknowledges, streams partial and final sentences with times and words, and ends on request', async () => {
    const s = connect(url());
    const ack = await s.opened;
    expect(ack).toMatchObject({ code: 0, message: 'success' });
    expect(ack.voice_id).toMatch(/^[0-9a-f]{32}$/);
    // Two seconds at 2 bytes per sample, long enough to end the first sentence. The second
    // recording then begins at 2790 + 2000 = 4790 ms, the offset used in the checks below.
    const silence = Buffer.alloc(2 * 16000 * 2);
    sendPcm(s.ws, Buffer.concat([GO_FORWARD, silence, GO_FORWARD]));
    s.ws.send(JSON.stringify({ type: 'end' }));
    expect(await s.closed).toBe(1000);

    const last = s.messages.at(-1)!;
    expect(last).toMatchObject({ code: 0, final: 1 });
    const results = s.messages.filter((m) => m.result).map((m) => m.result as Result);
    const finals = results.filter((r) => r.slice_type === 2);
    expect(finals.map((r) => r.index)).toEqual([0, 1]);
    for (const f of finals) expect(f.voice_text_str).toBe('Go forward ten meters. ');
    expect(finals[0].word_list.map((w) => w.word)).toEqual(['go', 'forward', 'ten', 'meters']);
    // The recording starts speaking about 0.45 s in and is 2.79 s long; the second copy starts 2 s later.
    expect(finals[0].start_time).toBeGreaterThan(300);
    expect(finals[0].end_time).toBeLessThan(2800);
    expect(finals[1].start_time).toBeGreaterThan(4790 + 300);
    expect(finals[1].end_time).toBeLessThan(4790 + 2800);
    // Each sentence opens with slice 0, then partials, before its final.
    for (const index of [0, 1]) {
      const slices = results.filter((r) => r.index === index).map((r) => r.slice_type);
      expect(slices[0]).toBe(0);
      expect(slices.at(-1)).toBe(2);
      expect(slices.slice(1, -1).every((t) => t === 1)).toBe(true);
    }
  });

  it('acknowledges first even when audio and the end come before the decoder is ready', async () => {
    const s = connect(url());
    // Waits for the WebSocket handshake alone, not for the acknowledgement, so the audio arrives
    // while the decoder may still be loading.
    await new Promise((r) => s.ws.once('open', r));
    sendPcm(s.ws, GO_FORWARD);
    s.ws.send(JSON.stringify({ type: 'end' }));
    expect(await s.closed).toBe(1000);
    expect(s.messages[0]).toEqual({
      code: 0,
      message: 'success',
      voice_id: expect.any(String),
      keep_alive: 5000,
    });
    const finals = s.messages.filter((m) => (m.result as Result | undefined)?.slice_type === 2);
    expect(finals.map((m) => (m.result as Result).voice_text_str)).toEqual(['Go forward ten meters. ']);
    expect(s.messages.at(-1)).toMatchObject({ code: 0, final: 1 });
  });

  // The addresses are built by functions because the table is evaluated before `beforeAll` has
  // filled in `host`. The expired one is signed 7,776,001 s in the past, which is 90 days and one
  // second.
  it.each([
    [
      'a bad signature',
      () => url().replace(/signature=[^&]+/, 'signature=AAAA'),
      4002,
      '鉴权失败：签名不正确',
    ],
    [
      'an expired address',
      () => url('16k_en', host, Date.now() - 7_776_001_000),
      4002,
      '鉴权失败：签名已过期',
    ],
    ['a missing parameter', () => url().replace(/&voice_id=[^&]+/, ''), 4001, '缺少参数：voice_id'],
    ['an unknown model', () => url('16k_zh'), 4001, '本地识别引擎暂不支持该模型：16k_zh，请选择英语'],
  ])('refuses %s with a message before the close', async (_n, make, code, message) => {
    const s = connect(make());
    expect(await s.opened).toMatchObject({ code, message });
    expect(await s.closed).toBe(code);
  });

  it('answers a text frame that is not JSON with 4001 and closes', async () => {
    const s = connect(url());
    await s.opened;
    s.ws.send('hello');
    expect(await s.closed).toBe(4001);
    expect(s.messages.at(-1)).toMatchObject({ code: 4001 });
  });

  it('accepts frames up to the limit and refuses one byte more with 1009', async () => {
    const ok = connect(url());
    await ok.opened;
    ok.ws.send(Buffer.alloc(DEFAULT_MAX_FRAME_BYTES));
    ok.ws.send(JSON.stringify({ type: 'end' }));
    expect(await ok.closed).toBe(1000);
    expect(ok.messages.at(-1)).toMatchObject({ final: 1 });

    // A frame over the limit ends the connection, so each size gets its own. 1009 is the WebSocket
    // code for a message that is too big.
    for (const size of [DEFAULT_MAX_FRAME_BYTES + 1, 2 * 1024 * 1024]) {
      const big = connect(url());
      await big.opened;
      big.ws.send(Buffer.alloc(size));
      expect(await big.closed).toBe(1009);
    }
  });

  it('closes with 4008 when no audio arrives in time', async () => {
    const s = connect(url('16k_en', idleHost));
    await s.opened;
    // Nothing is sent after the acknowledgement, so the 400 ms limit of this server runs out. The
    // text names 15 seconds even though `idleMs` is 400.
    expect(await s.closed).toBe(4008);
    expect(s.messages.at(-1)).toMatchObject({ code: 4008, message: '客户端超过15秒未发送音频数据' });
  });

  it('counts the idle time from the acknowledgement, not while the decoder loads', async () => {
    // Delegates to the real recognizer but takes 600 ms to open, longer than the 400 ms idle
    // limit. A clock started at the connection would run out before the acknowledgement and close
    // with 4008.
    const slow: StreamingRecognizer = {
      supportsModel: (m) => recognizer.supportsModel(m),
      unavailableReason: () => null,
      openStreams: () => recognizer.openStreams(),
      shutdown: async () => {},
      open: async (onResult, opts) => {
        await new Promise((r) => setTimeout(r, 600));
        return recognizer.open(onResult, opts);
      },
    };
    const slowServer = createServer();
    attachAsrPeer(slowServer, { credentials: () => creds, recognizer: slow, idleMs: 400 });
    const slowHost = await listen(slowServer);
    try {
      const s = connect(url('16k_en', slowHost));
      await s.opened;
      sendPcm(s.ws, GO_FORWARD);
      s.ws.send(JSON.stringify({ type: 'end' }));
      expect(await s.closed).toBe(1000);
      expect(s.messages.at(-1)).toMatchObject({ code: 0, final: 1 });
    } finally {
      slowServer.closeAllConnections();
      slowServer.close();
    }
  });

  it('tells a client in a quiet room that the link works, and only when nothing else was sent', async () => {
    const quietServer = createServer();
    attachAsrPeer(quietServer, { credentials: () => creds, recognizer, keepAliveMs: 300 });
    const quietHost = await listen(quietServer);
    try {
      const s = connect(url('16k_en', quietHost));
      expect(await s.opened).toMatchObject({ code: 0, keep_alive: 300 });
      const at: number[] = [];
      s.ws.on('message', () => at.push(performance.now()));
      // Silence, then speech whose results are news enough.
      for (let i = 0; i < 30; i++) {
        // Thirty frames 40 ms apart make at least 1.2 s of silence, room for about four
        // keep-alives at 300 ms; the check asks for three.
        s.ws.send(Buffer.alloc(1280 * 1));
        await new Promise((r) => setTimeout(r, 40));
      }
      const quiet = s.messages.slice(1);
      expect(quiet.length).toBeGreaterThanOrEqual(3);
      expect(quiet.every((m) => m.code === 0 && m.result === undefined)).toBe(true);
      // Smallest gap between neighbouring arrivals; 250 leaves 50 ms of timer slack below the 300
      // ms interval.
      expect(Math.min(...at.slice(1).map((t, i) => t - at[i]))).toBeGreaterThan(250);
      const before = s.messages.length;
      sendPcm(s.ws, GO_FORWARD);
      s.ws.send(JSON.stringify({ type: 'end' }));
      expect(await s.closed).toBe(1000);
      const after = s.messages.slice(before);
      expect(after.some((m) => m.result)).toBe(true);
      // Counts messages that are neither results nor the final one. One is tolerated, since a
      // keep-alive may fall due before the first result.
      expect(after.filter((m) => !m.result && m.final === undefined).length).toBeLessThanOrEqual(1);
    } finally {
      quietServer.closeAllConnections();
      quietServer.close();
    }
  });

  it('refuses a connection whose decoder never comes up instead of holding it open', async () => {
    const stuck: StreamingRecognizer = {
      supportsModel: (m) => recognizer.supportsModel(m),
      unavailableReason: () => null,
      openStreams: () => 0,
      shutdown: async () => {},
      open: () => new Promise(() => {}),
    };
    const stuckServer = createServer();
    attachAsrPeer(stuckServer, { credentials: () => creds, recognizer: stuck, readyMs: 300 });
    const stuckHost = await listen(stuckServer);
    try {
      const s = connect(url('16k_en', stuckHost));
      await s.opened;
      expect(await s.closed).toBe(1011);
      // The refusal must be the one message: a success acknowledgement sent before the decoder was
      // ready would appear ahead of it.
      expect(s.messages).toEqual([
        expect.objectContaining({ code: 5000, message: '识别引擎启动超时，请稍后再试' }),
      ]);
    } finally {
      stuckServer.closeAllConnections();
      stuckServer.close();
    }
  });

  it('frees the decoder when the client vanishes mid-stream', async () => {
    const s = connect(url());
    await s.opened;
    sendPcm(s.ws, GO_FORWARD.subarray(0, 32000));
    expect(recognizer.openStreams()).toBeGreaterThan(0);
    // `terminate` drops the socket without a close frame, as a lost client would, so the peer must
    // release the stream on the broken connection itself.
    s.ws.terminate();
    await expect.poll(() => recognizer.openStreams(), { timeout: 5000 }).toBe(0);
  });
});
