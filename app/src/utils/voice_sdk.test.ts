import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeAudioRecorder } from '../platform/fake/recorder';
import { VoiceDocumentTextEntity } from '../model/voice_document_entity';
import { MicrophoneDeniedError } from './sound_recorder_sdk';
import type { ParamWebsocket } from '../model/params';
import {
  END_WAIT_MS,
  RealtimeVoiceSdk,
  RealtimeVoiceWssParam,
  mergeRealtimeResult,
  type RealtimeVoiceMessage,
  type RecognitionSocket,
} from './voice_sdk';

class FakeSocket implements RecognitionSocket {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  onopen: RecognitionSocket['onopen'] = null;
  onmessage: RecognitionSocket['onmessage'] = null;
  onerror: RecognitionSocket['onerror'] = null;
  onclose: RecognitionSocket['onclose'] = null;
  sent: Uint8Array[] = [];
  texts: string[] = [];
  closed = false;
  /** What the service says when told the audio has ended (nothing: it stays silent). */
  onEnd: object[] | null = [{ code: 0, final: 1 }];
  constructor(readonly url: string) {}
  send(data: string | ArrayBufferLike | ArrayBufferView) {
    if (typeof data !== 'string') return void this.sent.push(data as Uint8Array);
    this.texts.push(data);
    const answer = this.onEnd;
    if (data === '{"type":"end"}' && answer) setTimeout(() => answer.forEach((m) => this.say(m)), 0);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  /** The service speaks. */
  say(msg: object) {
    this.readyState = 1;
    this.onmessage?.({ data: JSON.stringify(msg) } as MessageEvent);
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({ reason: '' } as CloseEvent);
  }
}

const ACK = { code: 0, message: 'success', voice_id: 'v' };
const result = (index: number, text: string, start = 0, end = 500) => ({
  code: 0,
  voice_id: 'v',
  result: { index, slice_type: 2, start_time: start, end_time: end, voice_text_str: text },
});
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('RealtimeVoiceWssParam', () => {
  it('writes the entries in code-unit order, model second and the ids last', () => {
    const q = new RealtimeVoiceWssParam(undefined, () => 1714527005123).toQueryString();
    expect(q).toMatch(
      /^convert_num_mode=1&engine_model_type=16k_zh&expired=1722303005&filter_dirty=1&filter_modal=1&filter_punc=1&needvad=1&nonce=171452700&reinforce_hotword=0&timestamp=1714527005&voice_format=1&voice_id=[0-9a-f]{32}&word_info=2$/,
    );
  });

  it('keeps its voice id while the time fields follow the clock', () => {
    let t = 1_000_000_000_000;
    const p = new RealtimeVoiceWssParam('16k_en', () => t);
    const first = p.toJson();
    t += 1500;
    const second = p.toJson();
    expect(second.voice_id).toBe(first.voice_id);
    expect(second.timestamp).not.toBe(first.timestamp);
  });
});

describe('RealtimeVoiceSdk', () => {
  let p: FakePlatform;
  let sockets: FakeSocket[];
  let asked: ParamWebsocket[];
  let sdk: RealtimeVoiceSdk;
  let mic: FakeAudioRecorder;
  let messages: RealtimeVoiceMessage[];

  beforeEach(async () => {
    p = fakePlatform();
    setPlatform(p);
    sockets = [];
    asked = [];
    sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam(), {
      getWebsocketUrl: async (param) => {
        asked.push(param);
        return `ws://127.0.0.1:1/asr/v2/1?n=${asked.length}`;
      },
      createSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    });
    messages = [];
    sdk.resultStream.listen((m) => messages.push(m));
    mic = p.recorder.last!;
    await sdk.soundRecorderSdk.soundRecorder.open();
  });

  /** Starts and lets the service acknowledge. */
  async function started(op: () => Promise<void> = () => sdk.start()) {
    const done = op();
    await tick();
    sockets[sockets.length - 1].say(ACK);
    await done;
  }

  it('asks for a signed address with the current model on every connection and uses exactly it', async () => {
    await started();
    await sdk.pause();
    sdk.realtimeVoiceWssParam.engine_model_type = '16k_en';
    await started(() => sdk.resume());
    expect(asked.map((a) => a.toJson())).toEqual([
      { engineModelType: '16k_zh', voiceFormat: 1 },
      { engineModelType: '16k_en', voiceFormat: 1 },
    ]);
    expect(sockets.map((s) => s.url)).toEqual([
      'ws://127.0.0.1:1/asr/v2/1?n=1',
      'ws://127.0.0.1:1/asr/v2/1?n=2',
    ]);
    expect(sockets[0].closed).toBe(true);
  });

  it.each([
    [{ code: 4002, message: '签名错误' }, '签名错误'],
    [{ code: 4002 }, '未知错误'],
  ])('a refused handshake %o fails start with %s and captures nothing', async (reply, text) => {
    const done = sdk.start();
    await tick();
    sockets[0].say(reply);
    await expect(done).rejects.toThrow(text);
    expect(sockets[0].closed).toBe(true);
    expect(mic.calls).not.toContain('start');
  });

  it('a pause asks for the sentence under way and delivers it as final before closing', async () => {
    await started();
    sockets[0].onEnd = [result(0, 'The last words. '), { code: 0, final: 1 }];
    await sdk.pause();
    expect(sockets[0].texts).toEqual(['{"type":"end"}']);
    expect(messages.map((m) => m.result?.voice_text_str)).toEqual(['The last words. ']);
    expect(sockets[0].closed).toBe(true);
  });

  it('a pause whose service never answers the end still closes, after a bounded wait', async () => {
    await started();
    vi.useFakeTimers();
    try {
      sockets[0].onEnd = null;
      let paused = false;
      void sdk.pause().then(() => (paused = true));
      await vi.advanceTimersByTimeAsync(END_WAIT_MS - 100);
      expect(paused).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(paused).toBe(true);
      expect(sockets[0].closed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused microphone fails start before any address is asked for or socket opened', async () => {
    p.recorder.granted = false;
    await expect(sdk.start()).rejects.toThrow(new MicrophoneDeniedError());
    expect(asked).toEqual([]);
    expect(sockets).toEqual([]);
    p.recorder.granted = true;
    await started();
    expect(mic.calls).toContain('start');
  });

  it('gives up after 10 s without an acknowledgement', async () => {
    vi.useFakeTimers();
    try {
      const done = sdk.start();
      const check = expect(done).rejects.toThrow('连接识别服务超时');
      await vi.advanceTimersByTimeAsync(10_000);
      await check;
      expect(sockets[0].closed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects an address that is not a WebSocket one', async () => {
    const other = new RealtimeVoiceSdk(new RealtimeVoiceWssParam(), {
      getWebsocketUrl: async () => 'javascript:alert(1)',
      createSocket: () => {
        throw new Error('must not connect');
      },
    });
    await expect(other.connect()).rejects.toThrow('识别服务地址无效');
  });

  it('passes on results only, and sends each captured buffer unchanged while a socket is open', async () => {
    await started();
    sockets[0].say({ code: 0, message: 'success' });
    sockets[0].say(result(0, 'hello'));
    expect(messages).toEqual([result(0, 'hello')]);
    const a = Uint8Array.of(1, 2, 3, 4);
    mic.feed(a);
    mic.feed(Uint8Array.of(5, 6));
    expect(sockets[0].sent).toEqual([a, Uint8Array.of(5, 6)]);
    expect(sockets[0].sent[0]).toBe(a);
    // A drop after the acknowledgement: recording goes on, nothing is sent.
    sockets[0].drop();
    mic.feed(Uint8Array.of(7, 8));
    await sdk.flush();
    expect(sockets[0].sent).toHaveLength(2);
    expect([...(await p.files.readBytes(sdk.soundRecorderSdk.file!))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(sdk.soundRecorderSdk.soundRecorder.state).toBe('recording');
  });

  it('pauses itself on an error mid-connection and says so; resume reconnects', async () => {
    const told: string[] = [];
    sdk.onSelfPause((t) => told.push(t));
    await started();
    sockets[0].say({ code: 4008, message: '客户端数据上传超时' });
    await tick();
    expect(sdk.soundRecorderSdk.soundRecorder.state).toBe('paused');
    expect(sockets[0].closed).toBe(true);
    expect(told).toEqual(['客户端数据上传超时']);
    expect(messages).toEqual([]);
    await started(() => sdk.resume());
    expect(sdk.soundRecorderSdk.soundRecorder.state).toBe('recording');
    expect(sockets).toHaveLength(2);
  });
});

describe('mergeRealtimeResult', () => {
  const seg = (text: string, translation = '') => {
    const s = new VoiceDocumentTextEntity(text);
    s.translation = translation;
    return s;
  };

  it.each([
    ['the route or. ', 'Okay', 'the route or. Okay'],
    ['Okay', 'So far what', 'Okay So far what'],
    ['the end.', 'Next one', 'the end. Next one'],
    ['你好。', '今天', '你好。今天'],
    ['好的', 'OK', '好的OK'],
  ])('joins %j and a next sentence %j as %j', (first, next, joined) => {
    const content = [seg(first)];
    mergeRealtimeResult(content, result(0, next), 1, 0);
    mergeRealtimeResult(content, result(0, next), 1, 0);
    expect(content.map((c) => c.text).join('')).toBe(joined);
  });

  it("puts a new connection's sentences after the old ones, shifted by the recorded time", () => {
    const content = [seg('a'), seg('b'), seg('c')];
    expect(mergeRealtimeResult(content, result(0, 'd', 100, 900), 3, 12_000)).toBe(3);
    expect(content[3]).toMatchObject({ text: ' d', beginTime: 12_100, endTime: 12_900 });
    // Partial results of the same sentence keep overwriting it.
    expect(mergeRealtimeResult(content, result(0, 'dd', 100, 1500), 3, 12_000)).toBe(3);
    expect(content.map((c) => c.text)).toEqual(['a', 'b', 'c', ' dd']);
  });

  it('overwrites text and times of a lower index but keeps its translation', () => {
    const content = [seg('hel', '你好')];
    mergeRealtimeResult(content, result(0, 'hello', 10, 700), 0, 0);
    expect(content).toHaveLength(1);
    expect(content[0]).toMatchObject({ text: 'hello', beginTime: 10, endTime: 700, translation: '你好' });
  });

  it('ignores a message without a usable result', () => {
    const content: VoiceDocumentTextEntity[] = [];
    const bad = { code: 0, result: { index: -1, start_time: 0, end_time: 1, voice_text_str: 'x' } };
    expect(mergeRealtimeResult(content, bad, 0, 0)).toBe(-1);
    expect(mergeRealtimeResult(content, { code: 0, result: null }, 0, 0)).toBe(-1);
    expect(content).toEqual([]);
  });
});

describe('RealtimeVoiceSdk on a real socket', () => {
  let server: WebSocketServer;
  let url: string;
  let received: Buffer[];
  let peers: ServerSocket[];
  beforeEach(async () => {
    received = [];
    peers = [];
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/asr/v2/1`;
    server.on('connection', (ws) => {
      peers.push(ws);
      ws.send(JSON.stringify(ACK));
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return void ws.send(JSON.stringify({ code: 0, final: 1 }));
        received.push(data as Buffer);
        ws.send(JSON.stringify(result(0, `got ${received.length}`)));
      });
    });
  });
  afterEach(async () => {
    await new Promise((r) => server.close(r));
  });

  it('streams the captured bytes as binary frames and gets the results back', async () => {
    const p = fakePlatform();
    setPlatform(p);
    // jsdom's own WebSocket clashes with Node's events; the ws client speaks the same API.
    const sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam('16k_en'), {
      getWebsocketUrl: async () => url,
      createSocket: (u) => new WsClient(u) as unknown as RecognitionSocket,
    });
    const got: string[] = [];
    sdk.resultStream.listen((m) => got.push(m.result!.voice_text_str));
    await sdk.soundRecorderSdk.soundRecorder.open();
    await sdk.start();
    const mic = p.recorder.last!;
    mic.feedTone(120, 1234);
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(received.map((b) => b.length)).toEqual([1280, 1280, 1280]);
    expect(received[0].readInt16LE(0)).toBe(1234);
    await sdk.pause();
    await vi.waitFor(() => expect(peers[0].readyState).toBe(3));
  });
});
