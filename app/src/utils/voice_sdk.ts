import { platform, type SocketConnection } from '../platform';
import { ParamWebsocket } from '../model/params';
import { newUuid } from '../model/uuid';
import { VoiceDocumentTextEntity } from '../model/voice_document_entity';
import { SoundRecorderSdk } from './sound_recorder_sdk';
import { SingleListenerStream } from './voice_sdk_stream';

export const CONNECT_TIMEOUT_TEXT = '连接识别服务超时';
export const CONNECT_FAILED_TEXT = '连接识别服务失败';
/** How long a pause waits for the service to finish the sentence under way. */
export const END_WAIT_MS = 5000;

/** The recognition parameters of one screen. The service adds the account, time and signature. */
export class RealtimeVoiceWssParam {
  /** Changed in place when the user picks another model; used from the next connection. */
  engine_model_type: string;
  readonly voice_id = newUuid();
  readonly voice_format = 1;
  readonly needvad = 1;
  readonly reinforce_hotword = 0;
  readonly filter_dirty = 1;
  readonly filter_modal = 1;
  readonly filter_punc = 1;
  readonly convert_num_mode = 1;
  readonly word_info = 2;

  constructor(
    engine_model_type?: string,
    private readonly now: () => number = Date.now,
  ) {
    this.engine_model_type = engine_model_type || '16k_zh';
  }

  get timestamp(): number {
    return Math.floor(this.now() / 1000);
  }

  get expired(): number {
    return this.timestamp + 7776000;
  }

  get nonce(): number {
    return Math.floor(this.now() / 10000);
  }

  toJson(): Record<string, string | number> {
    return {
      timestamp: this.timestamp,
      expired: this.expired,
      nonce: this.nonce,
      engine_model_type: this.engine_model_type,
      voice_id: this.voice_id,
      voice_format: this.voice_format,
      needvad: this.needvad,
      reinforce_hotword: this.reinforce_hotword,
      filter_dirty: this.filter_dirty,
      filter_modal: this.filter_modal,
      filter_punc: this.filter_punc,
      convert_num_mode: this.convert_num_mode,
      word_info: this.word_info,
    };
  }

  /** Keys in code-unit order, values as they are. */
  toQueryString(): string {
    const m = this.toJson();
    return Object.keys(m)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((k) => `${k}=${m[k]}`)
      .join('&');
  }
}

/** A decoded message of the recognition service. */
export interface RealtimeVoiceMessage {
  code: number;
  message?: string;
  voice_id?: string;
  result?: RealtimeVoiceResult | null;
  [key: string]: unknown;
}

export interface RealtimeVoiceResult {
  index: number;
  slice_type?: number;
  start_time: number;
  end_time: number;
  voice_text_str: string;
  [key: string]: unknown;
}

/** What the client needs of a WebSocket. */
export type RecognitionSocket = SocketConnection;

export interface RealtimeVoiceSdkOptions {
  soundRecorderSdk?: SoundRecorderSdk;
  /** A signed address for one connection; the service signs it. */
  getWebsocketUrl: (param: ParamWebsocket) => Promise<string>;
  createSocket?: (url: string) => RecognitionSocket;
  ackTimeoutMs?: number;
  endWaitMs?: number;
}

const OPEN = 1;

/** One recognition connection at a time, fed with the microphone capture. */
export class RealtimeVoiceSdk {
  readonly soundRecorderSdk: SoundRecorderSdk;
  /** The decoded recognition messages; one listener, right after the client is made. */
  readonly resultStream = new SingleListenerStream<RealtimeVoiceMessage>();
  private socket: RecognitionSocket | null = null;
  private forwarding = false;
  private readonly selfPauseListeners = new Set<(message: string) => void>();
  private readonly getUrl: (param: ParamWebsocket) => Promise<string>;
  private readonly createSocket: (url: string) => RecognitionSocket;
  private readonly ackTimeoutMs: number;
  private readonly endWaitMs: number;
  /** Ends the wait of a pause for the service's last message. */
  private ended: (() => void) | null = null;

  constructor(
    readonly realtimeVoiceWssParam: RealtimeVoiceWssParam,
    options: RealtimeVoiceSdkOptions,
  ) {
    this.soundRecorderSdk = options.soundRecorderSdk ?? new SoundRecorderSdk();
    this.getUrl = options.getWebsocketUrl;
    this.createSocket = options.createSocket ?? ((url) => platform.sockets.open(url));
    this.ackTimeoutMs = options.ackTimeoutMs ?? 10_000;
    this.endWaitMs = options.endWaitMs ?? END_WAIT_MS;
  }

  /** Whether a socket is open and taking audio. */
  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  /**
   * Told when the client paused itself because the service reported an error mid-connection, with
   * the service's text; the screen stops its timers and sets its offsets as for its own pause.
   */
  onSelfPause(listener: (message: string) => void): () => void {
    this.selfPauseListeners.add(listener);
    return () => this.selfPauseListeners.delete(listener);
  }

  async start(): Promise<void> {
    // A refused microphone is known before a connection is asked for, signed and opened for nothing.
    await this.soundRecorderSdk.ensurePermission();
    try {
      await this.connect();
      await this.soundRecorderSdk.start();
      if (!this.forwarding) {
        this.forwarding = true;
        this.soundRecorderSdk.fileStream.listen((pcm) => this.send(pcm));
      }
    } catch (e) {
      this.close();
      throw e;
    }
  }

  async pause(): Promise<void> {
    return this.pauseCapture(true);
  }

  /** `finish`: ask the service for the sentence under way first (not after it gave up). */
  private async pauseCapture(finish: boolean): Promise<void> {
    try {
      await this.soundRecorderSdk.soundRecorder.pause();
    } catch (e) {
      this.close();
      throw e;
    }
    if (finish) await this.finishSentence();
    this.close();
  }

  /**
   * Tells the service the audio has ended and waits (bounded) for its last message, so the sentence
   * cut by the pause arrives as final instead of staying a partial.
   */
  private finishSentence(): Promise<void> {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.ended === done) this.ended = null;
        resolve();
      };
      const timer = setTimeout(done, this.endWaitMs);
      this.ended = done;
      try {
        s.send(JSON.stringify({ type: 'end' }));
      } catch {
        done();
      }
    });
  }

  async resume(): Promise<void> {
    try {
      await this.connect();
      await this.soundRecorderSdk.soundRecorder.resume();
    } catch (e) {
      this.close();
      throw e;
    }
  }

  close(): void {
    const s = this.socket;
    this.socket = null;
    if (!s) return;
    try {
      s.close();
    } catch {
      /* already closing */
    }
  }

  /** Makes everything captured so far durable in the raw file. */
  flush(): Promise<void> {
    return this.soundRecorderSdk.flush();
  }

  /** Each buffer goes out as captured, in the event that delivered it. */
  private send(pcm: Uint8Array): void {
    const s = this.socket;
    if (s && s.readyState === OPEN) s.send(pcm);
  }

  /** The service's address for this connection, checked to be a WebSocket address. */
  async getWssLink(): Promise<string> {
    const raw = await this.getUrl(new ParamWebsocket(this.realtimeVoiceWssParam.engine_model_type, 1));
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error('识别服务地址无效');
    }
    if (url.protocol !== 'wss:' && url.protocol !== 'ws:') throw new Error('识别服务地址无效');
    return raw;
  }

  /** Opens a socket and completes when the service acknowledges it. */
  async connect(): Promise<void> {
    const url = await this.getWssLink();
    this.close();
    const ws = this.createSocket(url);
    ws.binaryType = 'arraybuffer';
    this.socket = ws;
    let settled = false;
    let succeed: () => void = () => {};
    let fail: (e: unknown) => void = () => {};
    const ack = new Promise<void>((resolve, reject) => {
      succeed = resolve;
      fail = reject;
    });
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error === undefined) succeed();
      else fail(error);
    };
    const timer = setTimeout(() => settle(new Error(CONNECT_TIMEOUT_TEXT)), this.ackTimeoutMs);

    ws.onmessage = (ev) => {
      if (ws !== this.socket || typeof ev.data !== 'string') return;
      let msg: RealtimeVoiceMessage;
      try {
        const parsed: unknown = JSON.parse(ev.data);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
        msg = parsed as RealtimeVoiceMessage;
      } catch {
        if (!settled) settle(new Error('识别服务的消息无法识别'));
        return;
      }
      if (msg.code === 0) {
        settle();
        if (msg.result !== undefined && msg.result !== null) this.resultStream.add(msg);
        if (msg.final === 1) this.ended?.();
        return;
      }
      const text = typeof msg.message === 'string' && msg.message ? msg.message : '未知错误';
      if (!settled) {
        settle(new Error(text));
        return;
      }
      // The service gave up on the session: nothing more will come for a pause that waits.
      this.ended?.();
      // An error mid-connection: capture pauses and the socket closes, without a message here.
      void this.pauseCapture(false)
        .catch(() => {})
        .then(() => {
          for (const l of [...this.selfPauseListeners]) l(text);
        });
    };
    ws.onerror = () => settle(new Error(CONNECT_FAILED_TEXT));
    ws.onclose = (ev) => {
      settle(new Error(ev.reason || CONNECT_FAILED_TEXT));
      // A drop after the acknowledgement: capture and the local recording go on, nothing is sent.
      if (ws === this.socket) {
        this.socket = null;
        this.ended?.();
      }
    };
    await ack;
  }
}

/** Words of a Latin script on both sides of a join need a space; Chinese runs on. */
export function separated(before: string, text: string): string {
  if (/[A-Za-z0-9\u00c0-\u024f.,!?;:'")]$/.test(before) && /^[A-Za-z0-9\u00c0-\u024f]/.test(text))
    return ` ${text}`;
  return text;
}

/**
 * Merges one result message into a document's segments. `sentenceOffset` is the segment count and
 * `timeOffsetMs` the recorded time when capture last paused. Returns the segment's position, or -1
 * for a message without a usable result.
 */
export function mergeRealtimeResult(
  content: VoiceDocumentTextEntity[],
  message: RealtimeVoiceMessage,
  sentenceOffset: number,
  timeOffsetMs: number,
): number {
  const r = message.result;
  if (
    !r ||
    !Number.isInteger(r.index) ||
    r.index < 0 ||
    typeof r.voice_text_str !== 'string' ||
    !Number.isFinite(r.start_time) ||
    !Number.isFinite(r.end_time)
  ) {
    return -1;
  }
  const segment = VoiceDocumentTextEntity.fromWss(r, timeOffsetMs);
  const index = r.index + sentenceOffset;
  // The service separates the sentences of one connection; the first of the next one is ours to.
  const before = r.index === 0 ? content[index - 1]?.text : undefined;
  if (before !== undefined) segment.text = separated(before, segment.text);
  if (index < content.length) {
    content[index].withEntity(segment);
    return index;
  }
  content.push(segment);
  return content.length - 1;
}
