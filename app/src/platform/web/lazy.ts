import type {
  AudioRecorder,
  FloatingTextBox,
  FloatingWindowFacility,
  SpeakOptions,
  SpeechSynthesisFacility,
  TextBoxLayout,
  IncomingBatch,
  IncomingFilesFacility,
  RecorderFacility,
  RecorderProgress,
  RecorderStartOptions,
  RecorderStatus,
} from '../types';
import { ComponentLoadError } from '../types';

/** Loads once; a failed load is forgotten so the next call tries again, and says so in Chinese. */
function once<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw new ComponentLoadError(name, { cause: e });
    }));
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/**
 * A facility whose code loads with its first call, so the first screen does not carry it. Only for
 * facilities whose every member is a method returning a promise (the type refuses others).
 */
export function lazyFacility<T extends AsyncMethods<T>>(name: string, load: () => Promise<T>): T {
  const get = once(name, load);
  return new Proxy({} as T, {
    get(_, key) {
      // Not a promise itself, and nothing for symbol probes.
      if (typeof key !== 'string' || key === 'then') return undefined;
      return async (...args: unknown[]) => {
        const f = await get();
        return (f[key as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(f, args);
      };
    },
  });
}

/** Incoming files: the listener is kept at once, the code that reads batches loads behind it. */
export class LazyIncomingFiles implements IncomingFilesFacility {
  private readonly get: () => Promise<IncomingFilesFacility>;

  constructor(load: () => Promise<IncomingFilesFacility>) {
    this.get = once('incoming', load);
  }

  listen(listener: (batch: IncomingBatch) => Promise<void>): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.get().then(
      (f) => {
        if (!stopped) stop = f.listen(listener);
      },
      (e: unknown) => console.error('接收文件组件加载失败', e),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/** The recorder: its capture code (worklet, meter, container writer) loads when a recording opens. */
export class LazyRecorderFacility implements RecorderFacility {
  private readonly get: () => Promise<RecorderFacility>;

  constructor(load: () => Promise<RecorderFacility>) {
    this.get = once('recorder', load);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.get()).requestPermission();
  }

  async openAppSettings(): Promise<void> {
    return (await this.get()).openAppSettings();
  }

  async writeWithHeader(
    pcmPath: string,
    outPath: string,
    header: (pcmLength: number) => Uint8Array,
  ): Promise<void> {
    return (await this.get()).writeWithHeader(pcmPath, outPath, header);
  }

  create(): AudioRecorder {
    return new LazyAudioRecorder(this.get);
  }
}

class LazyAudioRecorder implements AudioRecorder {
  private real: AudioRecorder | null = null;
  private making: Promise<AudioRecorder> | null = null;
  private intervalMs: number | undefined;
  private readonly listeners = new Set<(p: RecorderProgress) => void>();

  constructor(private readonly facility: () => Promise<RecorderFacility>) {}

  get state(): RecorderStatus {
    return this.real?.state ?? 'stopped';
  }

  get isOpen(): boolean {
    return this.real?.isOpen ?? false;
  }

  private recorder(): Promise<AudioRecorder> {
    this.making ??= this.facility().then(
      (f) => {
        const r = f.create();
        if (this.intervalMs !== undefined) r.setSubscriptionDuration(this.intervalMs);
        r.onProgress((p) => {
          for (const l of this.listeners) l(p);
        });
        this.real = r;
        return r;
      },
      (e: unknown) => {
        this.making = null;
        throw e;
      },
    );
    return this.making;
  }

  async open(): Promise<void> {
    return (await this.recorder()).open();
  }

  async start(options: RecorderStartOptions): Promise<void> {
    return (await this.recorder()).start(options);
  }

  async pause(): Promise<void> {
    return (await this.recorder()).pause();
  }

  async resume(): Promise<void> {
    return (await this.recorder()).resume();
  }

  async stop(): Promise<void> {
    if (!this.making) return;
    return (await this.recorder()).stop();
  }

  async close(): Promise<void> {
    if (!this.making) return;
    return (await this.recorder()).close();
  }

  setSubscriptionDuration(ms: number): void {
    this.intervalMs = ms;
    this.real?.setSubscriptionDuration(ms);
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The device's speech: the voice lookup loads with the first question or speech. */
export class LazySpeech implements SpeechSynthesisFacility {
  private real: SpeechSynthesisFacility | null = null;
  private readonly get: () => Promise<SpeechSynthesisFacility>;

  constructor(load: () => Promise<SpeechSynthesisFacility>) {
    this.get = once('speech', () => load().then((f) => (this.real = f)));
  }

  get speaking(): boolean {
    return this.real?.speaking ?? false;
  }

  async hasVoice(language: string): Promise<boolean> {
    return (await this.get()).hasVoice(language);
  }

  async speak(text: string, options: SpeakOptions): Promise<void> {
    return (await this.get()).speak(text, options);
  }

  async stop(): Promise<void> {
    await this.real?.stop();
  }
}

/**
 * The floating window. Its code loads with the permission question, which every show asks first, so
 * a box is made only once the code is there.
 */
export class LazyFloatingWindow implements FloatingWindowFacility {
  private real: FloatingWindowFacility | null = null;
  private readonly get: () => Promise<FloatingWindowFacility>;

  constructor(load: () => Promise<FloatingWindowFacility>) {
    this.get = once('floatingWindow', () => load().then((f) => (this.real = f)));
  }

  async canDrawOverlays(): Promise<boolean> {
    return (await this.get()).canDrawOverlays();
  }

  async requestOverlayPermission(): Promise<void> {
    return (await this.get()).requestOverlayPermission();
  }

  createTextBox(layout: TextBoxLayout): FloatingTextBox {
    if (!this.real) throw new ComponentLoadError('floatingWindow');
    return this.real.createTextBox(layout);
  }

  async show(box: FloatingTextBox): Promise<boolean> {
    return (await this.get()).show(box);
  }

  isActive(): boolean {
    return this.real?.isActive() ?? false;
  }

  dispose(): void {
    this.real?.dispose();
  }
}
