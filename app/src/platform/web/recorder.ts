/*
 * Records the microphone as 16-bit PCM and turns a raw PCM file into one with a header. A recorder
 * builds a new audio graph for a recording; its worklet posts buffers back, which pass through the
 * progress meter to the caller's sink. Pause, resume and stop talk to the worklet by acknowledged
 * commands and share a queue with start. Saving is separate: the facility keeps one worker, and a
 * save is an exchange of messages matched by id, in which the page supplies the header once the
 * worker has reported the PCM length.
 */
import type {
  ComponentLoaderFacility,
  AudioRecorder,
  RecorderFacility,
  RecorderProgress,
  RecorderStartOptions,
  RecorderStatus,
} from '../types';
import { ProgressMeter, int16ToLeBytes } from './recorder_meter';
import { CAPTURE_PROCESSOR_NAME, captureProcessorUrl } from './worklets/capture_processor';
import type { WavRequest, WavResponse } from './worklets/wav_worker';
import { normalizePath } from '../paths';
import { WebComponentLoader } from './loader';

const SAVE_FAILED = '保存音频失败，请重试';

/**
 * requestPermission compares against this very text, so a refusal must be reported with this
 * constant.
 */
export const MIC_REFUSED = '请允许使用麦克风';

export interface WebRecorderOptions {
  /** Where the microphone stream comes from; tests hand in a generated one. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Builds the context; defaults to the device's own rate. */
  createContext?: () => AudioContext;
  /** Starts the worker that writes containers; tests hand in a broken one. */
  createWavWorker?: () => Worker;
}

const newWavWorker = () =>
  new Worker(new URL('./worklets/wav_worker.ts', import.meta.url), { type: 'module' });

/**
 * Bare values are wishes, not demands: a device that cannot meet them still gives a stream.
 */
const AUDIO: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

function micError(e: unknown): Error {
  const name = (e as { name?: string })?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new Error(MIC_REFUSED);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('未找到麦克风');
  if (name === 'NotReadableError') return new Error('麦克风正被其他应用使用');
  return e instanceof Error ? e : new Error(String(e));
}

function defaultGetUserMedia(c: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('此浏览器不支持录音'));
  return navigator.mediaDevices.getUserMedia(c);
}

/**
 * A context made without a recent tap stays suspended and its resume never settles; fail instead
 * of leaving the caller waiting.
 */
async function running(context: AudioContext): Promise<void> {
  if (context.state === 'running') return;
  await Promise.race([context.resume(), new Promise((r) => setTimeout(r, 5000))]);
  if ((context.state as string) !== 'running') throw new Error('无法开始录音，请点一下页面后重试');
}

interface Session {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  pending: Map<number, () => void>;
}

/** getUserMedia into an AudioWorklet that resamples to 16 kHz mono and posts 40 ms buffers. */
export class WebAudioRecorder implements AudioRecorder {
  private _state: RecorderStatus = 'stopped';
  private opened = false;
  private session: Session | null = null;
  private sink: ((pcm: Uint8Array) => void) | null = null;
  /**
   * Lives across recordings: start resets the counts, while listeners and the interval stay.
   */
  private readonly meter = new ProgressMeter();
  private nextId = 1;
  /** Operations run one after another so a quick pause/resume cannot interleave. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: WebRecorderOptions = {}) {}

  get state(): RecorderStatus {
    return this._state;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** The rate of the capture context, once started. */
  get inputRate(): number | null {
    return this.session?.context.sampleRate ?? null;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    // The operation runs whether the one before succeeded or failed. The queue keeps a copy that
    // cannot reject, while the caller gets the real outcome. An operation must not await another
    // queued method, which would wait behind it forever.
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  start(options: RecorderStartOptions): Promise<void> {
    return this.serial(async () => {
      // Checked inside the queue, so a start called right after stop sees the stopped state.
      if (!this.opened) throw new Error('录音机未打开');
      if (this._state !== 'stopped') throw new Error('录音已在进行');
      if (options.sampleRate !== 16000 || options.numChannels !== 1) {
        throw new Error('只支持 16000 Hz 单声道录音');
      }
      let stream: MediaStream;
      try {
        stream = await (this.options.getUserMedia ?? defaultGetUserMedia)(AUDIO);
      } catch (e) {
        throw micError(e);
      }
      let context: AudioContext | undefined;
      try {
        context = this.options.createContext?.() ?? new AudioContext();
        // The module has to be loaded first; creating a node for an unregistered processor throws.
        await context.audioWorklet.addModule(captureProcessorUrl());
        const source = context.createMediaStreamSource(stream);
        const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [1],
          channelCountMode: 'explicit',
          channelCount: 2,
          channelInterpretation: 'speakers',
        });
        const session: Session = { context, stream, source, node, pending: new Map() };
        node.port.onmessage = (e: MessageEvent<{ type: string; pcm?: Int16Array; id?: number }>) =>
          this.onMessage(session, e.data);
        source.connect(node);
        // The node only runs while something pulls it; its output stays silent.
        node.connect(context.destination);
        await running(context);
        // Set only once audio is running: a failed start leaves the recorder stopped, and buffers
        // that arrive earlier are dropped by onMessage.
        this.session = session;
        this.sink = options.toStream;
        this.meter.reset();
        this._state = 'recording';
      } catch (e) {
        // The microphone is already open here and would stay on after a failed start.
        for (const t of stream.getTracks()) t.stop();
        void context?.close().catch(() => undefined);
        throw e;
      }
    });
  }

  private onMessage(session: Session, msg: { type: string; pcm?: Int16Array; id?: number }): void {
    if (msg.type === 'data' && msg.pcm) {
      // A late buffer from a recording that has ended must not reach the next one's sink.
      if (session !== this.session) return;
      const bytes = int16ToLeBytes(msg.pcm);
      // Progress listeners run before the sink gets the buffer. A 40 ms buffer is 640 samples or
      // 1280 bytes, and 1280 / 32 gives the 40 ms back.
      this.meter.feed(bytes);
      this.sink?.(bytes);
    } else if (msg.type === 'ack' && msg.id !== undefined) {
      session.pending.get(msg.id)?.();
      session.pending.delete(msg.id);
    }
  }

  /** Sends a command to the worklet and waits until everything before its answer was delivered. */
  private command(session: Session, type: 'pause' | 'resume' | 'flush'): Promise<void> {
    const id = this.nextId++;
    // Never rejects: after 2 seconds without an answer the caller goes on as if it had come. A
    // late answer then resolves a settled promise, which does nothing.
    return new Promise<void>((resolve) => {
      session.pending.set(id, resolve);
      session.node.port.postMessage({ type, id });
      // A context that stopped rendering (closed device) never answers.
      setTimeout(resolve, 2000);
    });
  }

  pause(): Promise<void> {
    return this.serial(async () => {
      const s = this.session;
      if (this._state !== 'recording' || !s) return;
      // The state changes after the acknowledgement, so buffers sent before it still arrive while
      // recording.
      await this.command(s, 'pause');
      this._state = 'paused';
    });
  }

  resume(): Promise<void> {
    return this.serial(async () => {
      const s = this.session;
      if (this._state !== 'paused' || !s) return;
      // The context may have been suspended during the pause. If it will not run, this throws and
      // the state stays paused, so resume can be tried again.
      await running(s.context);
      await this.command(s, 'resume');
      this._state = 'recording';
    });
  }

  stop(): Promise<void> {
    return this.serial(async () => {
      const s = this.session;
      if (!s) return;
      // Must come before teardown, which drops the sink and the message handler and with them the
      // last samples.
      if (this._state === 'recording') await this.command(s, 'flush');
      this.teardown(s);
    });
  }

  private teardown(s: Session): void {
    this.session = null;
    this.sink = null;
    this._state = 'stopped';
    try {
      s.source.disconnect();
      s.node.disconnect();
    } catch {
      /* already disconnected */
    }
    s.node.port.onmessage = null;
    for (const t of s.stream.getTracks()) t.stop();
    void s.context.close().catch(() => undefined);
    for (const r of s.pending.values()) r();
    s.pending.clear();
  }

  async close(): Promise<void> {
    await this.stop();
    this.opened = false;
  }

  setSubscriptionDuration(ms: number): void {
    // Zero or less turns events off. At 100 ms a step is 3200 bytes, so with 1280-byte buffers the
    // third one (3840 in total) fires the first event, at 100 ms.
    this.meter.setInterval(ms);
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    return this.meter.on(listener);
  }
}

export class WebRecorderFacility implements RecorderFacility {
  /**
   * The promise is kept, not the worker, so saves begun during loading share one worker.
   */
  private worker: Promise<Worker> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: WavResponse) => void>();

  constructor(
    private readonly options: WebRecorderOptions = {},
    private readonly loader: ComponentLoaderFacility = new WebComponentLoader(),
  ) {}

  /** One worker for every save; one that fails to load, or dies, ends every wait with a message. */
  private wavWorker(): Promise<Worker> {
    this.worker ??= this.loader.worker(this.options.createWavWorker ?? newWavWorker).then(
      (worker) => {
        worker.onmessage = (e: MessageEvent<WavResponse>) => this.waiting.get(e.data.id)?.(e.data);
        worker.onerror = (ev) => {
          ev.preventDefault();
          worker.terminate();
          this.worker = null;
          // Ends the saves in progress; the next one starts a new worker because the field was
          // cleared.
          for (const [id, answer] of [...this.waiting]) answer({ id, error: SAVE_FAILED, name: 'worker' });
        };
        return worker;
      },
      (e: unknown) => {
        this.worker = null;
        throw e;
      },
    );
    return this.worker;
  }

  async writeWithHeader(
    pcmPath: string,
    outPath: string,
    header: (pcmLength: number) => Uint8Array,
  ): Promise<void> {
    const id = this.nextId++;
    const worker = await this.wavWorker();
    const send = (req: WavRequest) => worker.postMessage(req);
    const res = await new Promise<WavResponse>((resolve) => {
      // Called twice in a normal save: first with pcmLength, which is answered with the header,
      // then with the result, which ends the wait.
      this.waiting.set(id, (r) => {
        if (!('pcmLength' in r)) return resolve(r);
        let head: Uint8Array | null = null;
        try {
          head = header(r.pcmLength);
        } catch (e) {
          // The first resolve wins. The worker still gets its reply below, with null for a header,
          // and the result it then sends is ignored.
          resolve({ id, error: e instanceof Error ? e.message : String(e), name: 'header' });
        }
        send({ type: 'header', id, header: head });
      });
      send({ type: 'start', id, pcmPath: normalizePath(pcmPath), outPath: normalizePath(outPath) });
    });
    this.waiting.delete(id);
    if ('error' in res) {
      // These three carry text that is shown as it is; the rest get a fixed message or a prefix.
      if (res.name === 'header' || res.name === 'MissingSource' || res.name === 'worker')
        throw new Error(res.error);
      throw new Error(res.name === 'NotFoundError' ? '目录不存在' : `保存音频失败：${res.error}`);
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      /* the query is not supported everywhere: ask for the device instead */
    }
    try {
      const stream = await (this.options.getUserMedia ?? defaultGetUserMedia)(AUDIO);
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch (e) {
      // Only a refusal counts as no permission. A missing or busy microphone gives true here, and
      // start reports it later.
      return micError(e).message !== MIC_REFUSED;
    }
  }

  async openAppSettings(): Promise<void> {
    // A web page cannot open the browser's site settings; the message tells the user what to do.
  }

  create(): AudioRecorder {
    return new WebAudioRecorder(this.options);
  }
}

export function createWebRecorderFacility(options?: WebRecorderOptions): RecorderFacility {
  return new WebRecorderFacility(options);
}
