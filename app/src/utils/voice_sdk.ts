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
export const CONNECTION_LOST_TEXT = '识别连接已断开，正在重连…';
export const CONNECTION_FAILED_TEXT =
  '识别服务连接失败，录音已暂停。可点击下方录音按钮重试，或点击“完成”保存录音';
/** Reconnect attempts after a drop: the first at once, then waits doubling from the first to the most. */
export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_MAX_MS = 2000;
/** A drop not mended within this pauses capture. */
export const RECONNECT_GIVE_UP_MS = 60_000;
const BYTES_PER_MS = 32;
/**
 * The peer takes at most 3 s of audio a second after a 10 s start; the backlog is sent a little under
 * both, so late timers and frames bunched on the way never cross the limit.
 */
export const CATCH_UP_BURST_MS = 8000;
export const CATCH_UP_FACTOR = 2.8;
/** How long a pause waits for the rest of an outage's audio to go out. */
export const PAUSE_BACKLOG_WAIT_MS = 10_000;
/** One backlog frame: a second of audio. */
const CATCH_UP_CHUNK = 1000 * BYTES_PER_MS;
/**
 * A link that died without a close (a phone changing networks) reports nothing, and the browser
 * buffers what is sent into it. A service whose acknowledgement promises a message at least every
 * `keep_alive` ms counts as dropped after three of them are missed (never sooner than this).
 */
export const SILENT_LINK_MS = 15_000;
const SILENT_CHECK_MS = 1000;

/** What became of the connection while capture runs. */
export type ConnectionEvent = 'lost' | 'restored' | 'failed';

/** The audio the peer will still take: a bucket refilled at its pace, up to its start allowance. */
export class PaceGate {
  private allowanceMs: number;
  private at: number;

  constructor(
    private readonly now: () => number,
    private readonly burstMs = CATCH_UP_BURST_MS,
    private readonly factor = CATCH_UP_FACTOR,
  ) {
    this.allowanceMs = burstMs;
    this.at = now();
  }

  private refill(): void {
    const t = this.now();
    this.allowanceMs = Math.min(this.burstMs, this.allowanceMs + (t - this.at) * this.factor);
    this.at = t;
  }

  /** How long to wait before `bytes` may go. */
  waitFor(bytes: number): number {
    this.refill();
    const short = bytes / BYTES_PER_MS - this.allowanceMs;
    return short <= 0 ? 0 : Math.ceil(short / this.factor);
  }

  take(bytes: number): void {
    this.refill();
    this.allowanceMs -= bytes / BYTES_PER_MS;
  }
}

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
  /** Clock of the reconnect limit and the backlog pace. */
  now?: () => number;
}

/** Where one connection's audio begins, to place its results in the run since start or resume. */
interface ConnectionBase {
  /** Sentences of this run before the connection. */
  index: number;
  /** Its first byte in the raw file. */
  bytes: number;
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
  private readonly now: () => number;
  private readonly connectionListeners = new Set<(event: ConnectionEvent) => void>();
  /** Between a start or resume and the next pause or close: audio should be streaming. */
  private running = false;
  /** Ends the reconnect attempts under way, if any. */
  private stopReconnect: (() => void) | null = null;
  /** Captured buffers go straight out (false while disconnected or sending the backlog). */
  private live = false;
  /** Raw-file offset up to which the current connection has been given audio. */
  private sent = 0;
  /** The furthest offset any connection of this run was given. */
  private given = 0;
  /** Where the audio no connection was given begins, when a run ended before it went out. */
  private unsent: number | null = null;
  /** Raw-file offset where this run (start or resume) began: its results' time zero. */
  private runStart = 0;
  /** Finished sentences of this run and the raw-file offset where the last one ended. */
  private finals = 0;
  private finalEnd = 0;
  private pace: PaceGate | null = null;
  /** The outage's audio being sent to a new connection. */
  private backlog: Promise<void> | null = null;

  constructor(
    readonly realtimeVoiceWssParam: RealtimeVoiceWssParam,
    options: RealtimeVoiceSdkOptions,
  ) {
    this.soundRecorderSdk = options.soundRecorderSdk ?? new SoundRecorderSdk();
    this.getUrl = options.getWebsocketUrl;
    this.createSocket = options.createSocket ?? ((url) => platform.sockets.open(url));
    this.ackTimeoutMs = options.ackTimeoutMs ?? 10_000;
    this.endWaitMs = options.endWaitMs ?? END_WAIT_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /** Told when the connection drops mid-run, when it is mended, and when mending it failed (capture paused). */
  onConnection(listener: (event: ConnectionEvent) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private tell(event: ConnectionEvent): void {
    for (const l of [...this.connectionListeners]) l(event);
  }

  /** A new run begins at the current end of the raw file. */
  private beginRun(): void {
    const at = this.soundRecorderSdk.fileBytes;
    this.runStart = this.sent = this.given = this.finalEnd = at;
    this.finals = 0;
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
      this.stopReconnecting();
      // Stopped capture starts a fresh raw file, whose start is this run's.
      this.unsent = null;
      if (this.soundRecorderSdk.soundRecorder.state === 'stopped') {
        this.runStart = this.sent = this.given = this.finalEnd = this.finals = 0;
      } else this.beginRun();
      await this.connect();
      await this.soundRecorderSdk.start();
      this.live = true;
      this.running = true;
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
    // No reconnecting from here on; what is captured until capture stops still goes out.
    this.running = false;
    this.stopReconnecting();
    try {
      await this.soundRecorderSdk.soundRecorder.pause();
    } catch (e) {
      this.close();
      throw e;
    }
    // The audio of an outage still being sent is recognised before the end (within reason).
    const backlog = this.backlog;
    if (finish && backlog) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([backlog, new Promise((r) => (timer = setTimeout(r, PAUSE_BACKLOG_WAIT_MS)))]);
      clearTimeout(timer);
    }
    // Audio of an outage that never went out goes first on the next resume.
    if (this.given < this.soundRecorderSdk.fileBytes) this.unsent ??= this.given;
    this.live = false;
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
      this.stopReconnecting();
      // Capture is paused: the raw file ends where this run's time begins. Audio an outage kept
      // from the service goes first, timed before it.
      this.beginRun();
      const from = this.unsent;
      if (from !== null) this.sent = this.given = this.finalEnd = from;
      const ws = await this.connect();
      this.unsent = null;
      this.running = true;
      if (from === null) this.live = true;
      else this.startBacklog(ws);
      await this.soundRecorderSdk.soundRecorder.resume();
    } catch (e) {
      this.running = false;
      this.close();
      throw e;
    }
  }

  close(): void {
    this.running = false;
    this.live = false;
    this.stopReconnecting();
    this.closeSocket();
  }

  private closeSocket(): void {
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

  /** Each buffer goes out as captured, in the event that delivered it; otherwise it waits in the raw file. */
  private send(pcm: Uint8Array): void {
    const s = this.socket;
    if (!this.live || !s || s.readyState !== OPEN) return;
    s.send(pcm);
    this.sent += pcm.length;
    this.given = Math.max(this.given, this.sent);
    this.pace?.take(pcm.length);
  }

  private stopReconnecting(): void {
    const stop = this.stopReconnect;
    this.stopReconnect = null;
    stop?.();
  }

  /**
   * The connection dropped mid-run: capture goes on into the raw file while new connections are
   * tried, at once and then with growing waits. The first to succeed is sent the audio from the end
   * of the last finished sentence on, so the sentence cut by the drop is recognised whole. After
   * `RECONNECT_GIVE_UP_MS` capture pauses.
   */
  private reconnect(): void {
    if (this.stopReconnect) return;
    this.live = false;
    let stopped = false;
    let wake: () => void = () => {};
    const giveUp = setTimeout(() => {
      stopped = true;
      wake();
      this.stopReconnect = null;
      this.closeSocket();
      void this.pauseCapture(false)
        .catch(() => {})
        .then(() => this.tell('failed'));
    }, RECONNECT_GIVE_UP_MS);
    this.stopReconnect = () => {
      stopped = true;
      clearTimeout(giveUp);
      wake();
    };
    this.tell('lost');
    void (async () => {
      for (let delay = RECONNECT_FIRST_MS; ; delay = Math.min(delay * 2, RECONNECT_MAX_MS)) {
        try {
          this.sent = this.finalEnd = Math.min(this.finalEnd, this.soundRecorderSdk.fileBytes);
          const ws = await this.connect(true);
          if (stopped) {
            if (this.socket === ws) this.closeSocket();
            return;
          }
          clearTimeout(giveUp);
          this.stopReconnect = null;
          this.tell('restored');
          this.startBacklog(ws);
          return;
        } catch {
          if (stopped) return;
        }
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, delay);
          wake = () => {
            clearTimeout(t);
            resolve();
          };
        });
        if (stopped) return;
      }
    })();
  }

  private startBacklog(ws: RecognitionSocket): void {
    this.live = false;
    const backlog = this.sendBacklog(ws)
      .catch(() => {})
      .finally(() => {
        if (this.backlog === backlog) this.backlog = null;
      });
    this.backlog = backlog;
  }

  /** Sends the raw file from where this connection began up to live capture, within the peer's pace. */
  private async sendBacklog(ws: RecognitionSocket): Promise<void> {
    const pace = (this.pace = new PaceGate(this.now));
    const rec = this.soundRecorderSdk;
    while (this.socket === ws && ws.readyState === OPEN) {
      const end = rec.fileBytes;
      if (this.sent >= end) {
        // Caught up: from here on each buffer goes out as it is captured.
        this.live = true;
        return;
      }
      const n = Math.min(end - this.sent, CATCH_UP_CHUNK);
      const wait = pace.waitFor(n);
      if (wait > 0) {
        await new Promise((r) => setTimeout(r, wait));
        continue;
      }
      let bytes: Uint8Array;
      try {
        bytes = await rec.readRaw(this.sent, this.sent + n);
      } catch {
        // The raw file cannot be read back: that stretch stays untranscribed, live audio goes on.
        bytes = new Uint8Array(0);
      }
      if (this.socket !== ws || ws.readyState !== OPEN) return;
      if (bytes.length === 0) {
        this.sent = rec.fileBytes;
        continue;
      }
      ws.send(bytes);
      pace.take(bytes.length);
      this.sent += bytes.length;
      this.given = Math.max(this.given, this.sent);
    }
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

  /**
   * Opens a socket and completes when the service acknowledges it. `mending` keeps the run going:
   * the connection continues the run's sentences and times after a drop.
   */
  async connect(mending = false): Promise<RecognitionSocket> {
    const url = await this.getWssLink();
    this.closeSocket();
    const base: ConnectionBase = { index: mending ? this.finals : 0, bytes: this.sent };
    const ws = this.createSocket(url);
    ws.binaryType = 'arraybuffer';
    this.socket = ws;
    let acknowledged = false;
    let heard = this.now();
    let silentLimit = Infinity;
    let stopWatching = (): void => {};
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
      heard = this.now();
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
        if (!settled && typeof msg.keep_alive === 'number' && msg.keep_alive > 0)
          silentLimit = Math.max(SILENT_LINK_MS, 3 * msg.keep_alive);
        settle();
        if (msg.result !== undefined && msg.result !== null) this.resultStream.add(this.placed(msg, base));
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
    const dropped = () => {
      stopWatching();
      // The peer's close reason is not meant for users.
      settle(new Error(CONNECT_FAILED_TEXT));
      if (ws !== this.socket) return;
      this.socket = null;
      this.ended?.();
      // A drop after the acknowledgement: capture and the local recording go on while it is mended.
      if (this.running && acknowledged) this.reconnect();
    };
    ws.onclose = dropped;
    try {
      await ack;
    } catch (e) {
      if (ws === this.socket) this.closeSocket();
      throw e;
    }
    acknowledged = true;
    const watch = setInterval(() => {
      if (ws !== this.socket) return stopWatching();
      if (!this.running || this.now() - heard < silentLimit) return;
      ws.onclose = ws.onmessage = ws.onerror = null;
      try {
        ws.close();
      } catch {
        /* closing anyway */
      }
      dropped();
    }, SILENT_CHECK_MS);
    stopWatching = () => clearInterval(watch);
    return ws;
  }

  /**
   * A result as the screen sees it: numbered and timed in the run since start or resume, whatever
   * connection of the run it came on. Notes where the run's finished sentences end.
   */
  private placed(msg: RealtimeVoiceMessage, base: ConnectionBase): RealtimeVoiceMessage {
    const r = msg.result;
    if (!r || !Number.isInteger(r.index) || !Number.isFinite(r.start_time) || !Number.isFinite(r.end_time))
      return msg;
    const shiftMs = (base.bytes - this.runStart) / BYTES_PER_MS;
    const index = r.index + base.index;
    if (r.slice_type === 2 && r.index >= 0) {
      this.finals = Math.max(this.finals, index + 1);
      this.finalEnd = Math.max(this.finalEnd, base.bytes + Math.floor(r.end_time * (BYTES_PER_MS / 2)) * 2);
    }
    if (base.index === 0 && shiftMs === 0) return msg;
    return {
      ...msg,
      result: { ...r, index, start_time: r.start_time + shiftMs, end_time: r.end_time + shiftMs },
    };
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
