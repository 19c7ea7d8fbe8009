/*
 * Drives the realtime voice client through scripted recognition sockets and a fake microphone,
 * checking handshakes, pausing, mending after a drop and the merging of results into document
 * segments. The client takes its address lookup and socket factory as options, so a test decides
 * when an address fails, when a connection is acknowledged and what the service says. Captured
 * buffers enter through the fake recorder; what reached the service is read from the socket's
 * records, and results come back through the client's stream. Suites about time run on fake
 * timers, where the clock moves only as far as a test advances it. The last suite repeats the
 * basic path over a local server.
 */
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
  RECONNECT_GIVE_UP_MS,
  RealtimeVoiceSdk,
  type ConnectionEvent,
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
    // Keeps the very buffer it was handed, not a copy, so a test can check by identity that the
    // client passed the captured buffer through.
    if (typeof data !== 'string') return void this.sent.push(data as Uint8Array);
    this.texts.push(data);
    const answer = this.onEnd;
    // The exact text of the client's end request triggers the scripted answer, so a change in how
    // that request is serialised would leave a pause waiting out its full limit. The answer comes
    // in a later timer turn, as a reply from a network would; under fake timers it needs the clock
    // advanced.
    if (data === '{"type":"end"}' && answer) setTimeout(() => answer.forEach((m) => this.say(m)), 0);
  }
  close() {
    // Does not call `onclose`, unlike `drop`. A close by the client and a loss of the link
    // therefore stay distinct, and only `drop` can set off reconnecting.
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
/**
 * Slice type 2 marks a finished sentence: the client counts it and moves the point from which
 * audio is sent again after a drop. Times are milliseconds within the connection.
 */
const result = (index: number, text: string, start = 0, end = 500) => ({
  code: 0,
  voice_id: 'v',
  result: { index, slice_type: 2, start_time: start, end_time: end, voice_text_str: text },
});
/**
 * One turn of the timer queue, letting pending promise steps run first. After it, a `start` has
 * its address and has created its socket with the handlers attached.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('RealtimeVoiceWssParam', () => {
  it('writes the entries in code-unit order, model second and the ids last', () => {
    // With no model given the default `16k_zh` is used. The clock 1714527005123 gives timestamp
    // 1714527005 (divided by 1000, rounded down), expiry 1714527005 + 7776000 = 1722303005 and
    // nonce 171452700 (divided by 10000, rounded down).
    const q = new RealtimeVoiceWssParam(undefined, () => 1714527005123).toQueryString();
    expect(q).toMatch(
      /^convert_num_mode=1&engine_model_type=16k_zh&expired=1722303005&filter_dirty=1&filter_modal=1&filter_punc=1&needvad=1&nonce=171452700&reinforce_hotword=0&timestamp=1714527005&voice_format=1&voice_id=[0-9a-f]{32}&word_info=2$/,
    );
  });

  it('keeps its voice id while the time fields follow the clock', () => {
    let t = 1_000_000_000_000;
    const p = new RealtimeVoiceWssParam('16k_en', () => t);
    const first = p.toJson();
    // 1.5 s moves the timestamp from 1000000000 to 1000000001. The nonce steps once in 10 s and is
    // still 100000000 here, so it would not serve for this comparison.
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
    // The platform has to be in place before the client is built, because the client's constructor
    // creates its sound recorder; `p.recorder.last` is read after that.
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
    // Listening starts before any connection, so the collected messages include the first result.
    sdk.resultStream.listen((m) => messages.push(m));
    mic = p.recorder.last!;
    await sdk.soundRecorderSdk.soundRecorder.open();
  });

  /** Starts and lets the service acknowledge. */
  async function started(op: () => Promise<void> = () => sdk.start()) {
    // The promise is held, not awaited, because it settles only after the acknowledgement below.
    // Awaiting it here would stall until the connect timeout.
    const done = op();
    await tick();
    sockets[sockets.length - 1].say(ACK);
    await done;
  }

  it('asks for a signed address with the current model on every connection and uses exactly it', async () => {
    await started();
    await sdk.pause();
    // The parameters object is shared with the client and read anew for each connection, so
    // changing the model in place takes effect at the resume without a new client.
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

  // A non-zero code before the acknowledgement rejects the connect, with the service's text or,
  // when that is absent, the fallback text of the second case. Capture starts only after a
  // successful connect, hence no `start` among the recorder's calls.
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
    // The result has to precede the `final` message: `final` ends the pause's wait, and the socket
    // is closed right after it. The `final` message carries no result, so it adds nothing to
    // `messages`.
    sockets[0].onEnd = [result(0, 'The last words. '), { code: 0, final: 1 }];
    await sdk.pause();
    expect(sockets[0].texts).toEqual(['{"type":"end"}']);
    expect(messages.map((m) => m.result?.voice_text_str)).toEqual(['The last words. ']);
    expect(sockets[0].closed).toBe(true);
  });

  it('a pause whose service never answers the end still closes, after a bounded wait', async () => {
    await started();
    // Fake timers go in only after `started`, whose `tick` needs a real timer to fire.
    vi.useFakeTimers();
    try {
      sockets[0].onEnd = null;
      let paused = false;
      void sdk.pause().then(() => (paused = true));
      // The limit is 5000 ms: at 4900 the pause is still waiting, at 5100 it has given up and
      // closed the socket.
      await vi.advanceTimersByTimeAsync(END_WAIT_MS - 100);
      expect(paused).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(paused).toBe(true);
      expect(sockets[0].closed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // Permission is checked ahead of the address request, which is why both lists stay empty.
  // Granting it afterwards shows that the refusal leaves the same client able to start.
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
      // The expectation is attached before the clock moves, because the promise rejects during the
      // advance and would otherwise count as an unhandled rejection.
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
      // This parses as a valid URL, so it gets past the parsing step and is turned down by the
      // check for `ws:` or `wss:`. The throwing factory would surface as a different message if a
      // socket were created.
      getWebsocketUrl: async () => 'javascript:alert(1)',
      createSocket: () => {
        throw new Error('must not connect');
      },
    });
    await expect(other.connect()).rejects.toThrow('识别服务地址无效');
  });

  it('passes on results only, and sends each captured buffer unchanged while a socket is open', async () => {
    await started();
    // A message with code 0 but no result is taken as an acknowledgement and not passed on, even
    // when it comes again later in the connection.
    sockets[0].say({ code: 0, message: 'success' });
    sockets[0].say(result(0, 'hello'));
    // On the first connection of a run both the index base and the time shift are 0, so the result
    // arrives without renumbering.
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
    // The raw file is written independently of the socket: 4 + 2 bytes that were sent plus the 2
    // captured after the drop. The replacement socket is never acknowledged in this test, so those
    // last 2 stay in the file only.
    expect([...(await p.files.readBytes(sdk.soundRecorderSdk.file!))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(sdk.soundRecorderSdk.soundRecorder.state).toBe('recording');
  });

  it('pauses itself on an error mid-connection and says so; resume reconnects', async () => {
    const told: string[] = [];
    // Registered before the error, since the text goes to these listeners and not to the result
    // stream; `messages` stays empty below.
    sdk.onSelfPause((t) => told.push(t));
    await started();
    sockets[0].say({ code: 4008, message: '客户端数据上传超时' });
    // The self-pause runs through several promise steps after the message handler returns, so its
    // effects are checked one turn later.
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

describe('RealtimeVoiceSdk after a drop', () => {
  let p: FakePlatform;
  let sockets: FakeSocket[];
  let asks: number[];
  // While true, the address request fails, so an attempt ends before a socket exists. `sockets`
  // therefore counts only the attempts that got an address.
  let down: boolean;
  let sdk: RealtimeVoiceSdk;
  let mic: FakeAudioRecorder;
  let messages: RealtimeVoiceMessage[];
  let events: ConnectionEvent[];
  const t0 = Date.now();
  /** A buffer of `n` 40 ms frames, each byte `v`. */
  const frames = (v: number, n = 1) => new Uint8Array(1280 * n).fill(v);
  const all = (s: FakeSocket) => [...s.sent.flatMap((b) => [...b])];

  beforeEach(async () => {
    vi.useFakeTimers();
    p = fakePlatform();
    setPlatform(p);
    sockets = [];
    asks = [];
    down = false;
    sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam('16k_en'), {
      getWebsocketUrl: async () => {
        asks.push(Date.now() - t0);
        if (down) throw new Error('网络连接失败');
        return 'ws://127.0.0.1:1/asr/v2/1';
      },
      createSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        // Acknowledges itself through a timer, since the client attaches its handlers only after
        // this function returns.
        setTimeout(() => s.say(ACK), 0);
        return s;
      },
      // Ties the backlog pace and the silence check to the same faked clock the tests advance.
      now: () => Date.now(),
    });
    messages = [];
    events = [];
    sdk.resultStream.listen((m) => messages.push(m));
    sdk.onConnection((e) => events.push(e));
    mic = p.recorder.last!;
    await sdk.soundRecorderSdk.soundRecorder.open();
    const started = sdk.start();
    // Fires the zero-delay acknowledgement; awaiting `started` without this would hang, as no fake
    // timer runs by itself.
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // Puts the clock back to `t0` and forgets the first request, so the entries in `asks` read as
    // milliseconds since the test began.
    vi.setSystemTime(t0);
    asks = [];
  });
  afterEach(() => vi.useRealTimers());

  it('retries at once and then with doubling waits, sends the audio since the last finished sentence first, then live audio', async () => {
    mic.feed(frames(1));
    mic.feed(frames(2));
    mic.feed(frames(3));
    // Ends at 40 ms, which is byte 40 × 32 = 1280 of the raw file. A new connection is sent audio
    // from there, so buffer 1 is not repeated.
    sockets[0].say(result(0, 'One. ', 0, 40));
    // Slice type 1 is a partial: it does not move the resend point, so buffers 2 and 3 are due
    // again.
    sockets[0].say({ ...result(1, 'tw', 40, 120), result: { ...result(1, 'tw').result, slice_type: 1 } });
    down = true;
    sockets[0].drop();
    expect(events).toEqual(['lost']);
    mic.feed(frames(4));
    mic.feed(frames(5));
    // Attempts fall at 0, then after waits of 500, 1000 and 2000 ms, at 500, 1500 and 3500.
    // Stopping at 3499 leaves the fourth pending, so the service can be brought back just before
    // it.
    await vi.advanceTimersByTimeAsync(3499);
    expect(asks).toEqual([0, 500, 1500]);
    down = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(asks).toEqual([0, 500, 1500, 3500]);
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(['lost', 'restored']);
    // The sentence cut by the drop is sent again whole, then what was captured during the outage.
    expect(all(sockets[1])).toEqual([...frames(2), ...frames(3), ...frames(4), ...frames(5)]);
    mic.feed(frames(6));
    expect(sockets[1].sent.at(-1)).toEqual(frames(6));
    // Its results continue the run: the partial is replaced, times count from the run's start.
    sockets[1].say(result(0, 'Two. ', 0, 80));
    // One sentence was finished before the drop, so index 0 becomes 1. The connection's audio
    // began at byte 1280, so its times shift by 1280 / 32 = 40 ms: 0–80 becomes 40–120.
    expect(messages.at(-1)!.result).toMatchObject({ index: 1, start_time: 40, end_time: 120 });
    // The raw file kept everything once.
    await sdk.flush();
    expect((await p.files.readBytes(sdk.soundRecorderSdk.file!)).length).toBe(6 * 1280);
  });

  it('sends a long backlog within the peer pace (10 s at once, then 3 s a second) and then goes live', async () => {
    down = true;
    sockets[0].drop();
    // Captured after the first attempt has already failed, so this whole stretch exists only in
    // the raw file when the second attempt succeeds at 500 ms.
    mic.feed(frames(7, 750)); // 30 s
    down = false;
    await vi.advanceTimersByTimeAsync(500);
    const reconnected = Date.now();
    const audioMs = () => sockets[1].sent.reduce((n, b) => n + b.length, 0) / 32;
    let elapsed = 0;
    // The bound on `elapsed` turns a stalled backlog into a failed expectation instead of an
    // endless loop.
    while (audioMs() < 30_000 && elapsed < 20_000) {
      expect(audioMs()).toBeLessThanOrEqual(10_000 + 3 * (Date.now() - reconnected));
      await vi.advanceTimersByTimeAsync(100);
      elapsed += 100;
    }
    expect(audioMs()).toBe(30_000);
    // Near the time the pace allows for the part beyond the start allowance.
    expect(elapsed).toBeLessThan(((30_000 - 8000) / 2.8) * 1.1);
    mic.feed(frames(8));
    // Sent within the `feed` call itself, which shows the client has switched from the backlog to
    // live sending.
    expect(sockets[1].sent.at(-1)).toEqual(frames(8));
  });

  it('a pause while the backlog goes out sends the rest of it before ending', async () => {
    down = true;
    sockets[0].drop();
    mic.feed(frames(7, 500)); // 20 s
    down = false;
    // The reconnect succeeds at 500 ms, so the 8 s start allowance has gone out and about 12 s of
    // audio remain.
    await vi.advanceTimersByTimeAsync(600);
    expect(sockets[1].sent.length).toBeGreaterThan(0);
    const paused = sdk.pause();
    // The remaining 12 s need about 4.3 s at the 2.8 pace, inside both this advance and the 10 s a
    // pause waits for a backlog. A much longer outage would exceed that wait and leave audio for
    // the next resume.
    await vi.advanceTimersByTimeAsync(8000);
    await paused;
    expect(sockets[1].sent.reduce((n, b) => n + b.length, 0)).toBe(500 * 1280);
    expect(sockets[1].texts).toEqual(['{"type":"end"}']);
    expect(sockets[1].closed).toBe(true);
  });

  it('pauses capture when no connection comes back within the limit; pause or close stop the attempts', async () => {
    // This buffer goes out live. It is not sent again on resume, because a new run starts from the
    // furthest byte any connection was given, not from the last finished sentence.
    mic.feed(frames(1));
    down = true;
    sockets[0].drop();
    mic.feed(frames(9, 25)); // 1 s the service never got
    // Stops 100 ms short of the 60 s limit; the 200 ms further down carry the clock across it.
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS - 100);
    expect(sdk.soundRecorderSdk.soundRecorder.state).toBe('recording');
    expect(events).toEqual(['lost']);
    // Waits grow to at most 2 s: about 30 attempts in a minute, not one per tick.
    expect(asks.length).toBeGreaterThan(20);
    expect(asks.length).toBeLessThan(40);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['lost', 'failed']);
    expect(sdk.soundRecorderSdk.soundRecorder.state).toBe('paused');
    const tried = asks.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asks).toHaveLength(tried);
    // Resume once the service is back starts a new run.
    down = false;
    const resumed = sdk.resume();
    await vi.advanceTimersByTimeAsync(10);
    await resumed;
    expect(sdk.soundRecorderSdk.soundRecorder.state).toBe('recording');
    // It is sent first on resume, its results timed before the resume (the run's time zero).
    const after = sockets.at(-1)!;
    expect(all(after)).toEqual([...frames(9, 25)]);
    mic.feed(frames(2));
    expect(after.sent.at(-1)).toEqual(frames(2));
    after.say(result(0, 'Kept. ', 100, 900));
    // The run's time zero is the raw file's end at the resume, 26 buffers in, while the
    // connection's audio starts after buffer 1. The shift is minus 25 × 40 = 1000 ms, so 100–900
    // becomes -900 to -100.
    expect(messages.at(-1)!.result).toMatchObject({ index: 0, start_time: -900, end_time: -100 });
    // A user pause while reconnecting ends the attempts for good.
    down = true;
    sockets.at(-1)!.drop();
    // Can be awaited without advancing the clock: the dropped socket is already gone, so there is
    // no sentence to ask for and no wait. The attempt made at the drop itself is already counted
    // in `before`.
    await sdk.pause();
    const before = asks.length;
    await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(asks).toHaveLength(before);
    expect(events.filter((e) => e === 'failed')).toHaveLength(1);
  });
});

describe('RealtimeVoiceSdk on a link that dies without a close', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    // A service that promises a message every 5 s, and the link dies 10 s in.
    ['goes silent after promising to keep the link alive', 5000, 10_000, ['lost', 'restored']],
    ['keeps the link alive all along', 5000, Infinity, []],
    // One that promises nothing (an upstream of another make): silence tells nothing.
    ['promises nothing', undefined, 0, []],
  ])('a peer that %s', async (_, keepAlive, aliveUntil, expected) => {
    vi.useFakeTimers();
    const p = fakePlatform();
    setPlatform(p);
    const sockets: FakeSocket[] = [];
    const events: ConnectionEvent[] = [];
    const sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam('16k_en'), {
      getWebsocketUrl: async () => 'ws://127.0.0.1:1/asr/v2/1',
      createSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        // An undefined `keepAlive` is left out by `JSON.stringify`, so the client sees no promise
        // and its silence limit stays infinite.
        setTimeout(() => s.say({ ...ACK, keep_alive: keepAlive }), 0);
        return s;
      },
      now: () => Date.now(),
    });
    sdk.onConnection((e) => events.push(e));
    const mic = p.recorder.last!;
    await sdk.soundRecorderSdk.soundRecorder.open();
    const started = sdk.start();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // With 5000 ms promised, the limit is 3 × 5000 = 15,000 ms. In the first case the last message
    // comes at about 10 s and the once-a-second check acts at about 26 s. The second connection
    // then stays silent too and would reach its own limit at about 41 s, so a longer loop would
    // add events.
    for (let t = 0; t < 40_000; t += 40) {
      mic.feed(new Uint8Array(1280).fill(1));
      await vi.advanceTimersByTimeAsync(40);
      // Buffers last 40 ms and 5000 is a multiple of 40, so `t` hits each 5 s mark exactly.
      if (t % 5000 === 0 && t > 0 && t <= aliveUntil) sockets[0].say(ACK);
    }
    expect(events).toEqual(expected);
    if (!expected.length) return void expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(true);
    // The audio the dead link swallowed goes to the new connection: the run has no finished sentence.
    expect(sockets[1].sent.reduce((n, b) => n + b.length, 0)).toBeGreaterThan(20 * 32_000);
  });
});

describe('mergeRealtimeResult', () => {
  const seg = (text: string, translation = '') => {
    const s = new VoiceDocumentTextEntity(text);
    s.translation = translation;
    return s;
  };

  // A space is added only between Latin text on both sides: the first case already ends in one and
  // gets no second, and the Chinese cases run on.
  it.each([
    ['the route or. ', 'Okay', 'the route or. Okay'],
    ['Okay', 'So far what', 'Okay So far what'],
    ['the end.', 'Next one', 'the end. Next one'],
    ['你好。', '今天', '你好。今天'],
    ['好的', 'OK', '好的OK'],
  ])('joins %j and a next sentence %j as %j', (first, next, joined) => {
    const content = [seg(first)];
    mergeRealtimeResult(content, result(0, next), 1, 0);
    // A repeat of the same result overwrites its segment, and the space is worked out afresh from
    // the service's text, so neither the sentence nor the space is doubled.
    mergeRealtimeResult(content, result(0, next), 1, 0);
    expect(content.map((c) => c.text).join('')).toBe(joined);
  });

  it("puts a new connection's sentences after the old ones, shifted by the recorded time", () => {
    const content = [seg('a'), seg('b'), seg('c')];
    // The position is the message's index plus the offset, 0 + 3, just past the existing segments,
    // so one is appended. Times move by the 12,000 ms already recorded: 100 becomes 12,100 and 900
    // becomes 12,900.
    expect(mergeRealtimeResult(content, result(0, 'd', 100, 900), 3, 12_000)).toBe(3);
    expect(content[3]).toMatchObject({ text: ' d', beginTime: 12_100, endTime: 12_900 });
    // Partial results of the same sentence keep overwriting it.
    expect(mergeRealtimeResult(content, result(0, 'dd', 100, 1500), 3, 12_000)).toBe(3);
    expect(content.map((c) => c.text)).toEqual(['a', 'b', 'c', ' dd']);
  });

  it('overwrites text and times of a lower index but keeps its translation', () => {
    const content = [seg('hel', '你好')];
    // With index and offset both 0 there is no segment before it, so no joining space is
    // considered.
    mergeRealtimeResult(content, result(0, 'hello', 10, 700), 0, 0);
    expect(content).toHaveLength(1);
    expect(content[0]).toMatchObject({ text: 'hello', beginTime: 10, endTime: 700, translation: '你好' });
  });

  it('ignores a message without a usable result', () => {
    const content: VoiceDocumentTextEntity[] = [];
    // Complete except for the negative index, so that check alone turns it down.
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
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise((r) => server.once('listening', r));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/asr/v2/1`;
    server.on('connection', (ws) => {
      peers.push(ws);
      ws.send(JSON.stringify(ACK));
      ws.on('message', (data, isBinary) => {
        // A text frame can only be the client's end request here, since audio travels as binary;
        // the `final` reply lets the pause finish without waiting out its limit.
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
    // 120 ms of tone arrives as three 40 ms buffers of 1280 bytes, and the server answers each
    // with one result. Reading 1234 back as a little-endian 16-bit sample shows the bytes crossed
    // the socket unaltered.
    mic.feedTone(120, 1234);
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(received.map((b) => b.length)).toEqual([1280, 1280, 1280]);
    expect(received[0].readInt16LE(0)).toBe(1234);
    await sdk.pause();
    // The closing handshake finishes on the server some time after the client's pause resolves, so
    // its closed state (3) is polled for.
    await vi.waitFor(() => expect(peers[0].readyState).toBe(3));
  });
});
