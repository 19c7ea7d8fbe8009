// Fakes of the live screens' ports, shared by their state tests.
import type {
  AudioCategory,
  LiveCaptions,
  LiveDevice,
  LiveRecorder,
  LiveRouter,
  LiveUi,
  RecorderProgress,
  RecorderStatus,
  WaveLevels,
} from './live_ports';

export class FakeLiveRecorder implements LiveRecorder {
  status: RecorderStatus = 'stopped';
  opened = false;
  granted = true;
  interval = 0;
  starts = 0;
  private sink: ((pcm: Uint8Array) => void) | null = null;
  private progress = new Set<(e: RecorderProgress) => void>();

  async open() {
    this.opened = true;
  }
  async close() {
    this.opened = false;
    this.status = 'stopped';
  }
  async requestPermission() {
    return this.granted;
  }
  async startStream(onBuffer: (pcm: Uint8Array) => void) {
    this.starts++;
    this.sink = onBuffer;
    this.status = 'recording';
  }
  async pause() {
    this.status = 'paused';
  }
  async resume() {
    this.status = 'recording';
  }
  async stop() {
    this.status = 'stopped';
  }
  setSubscriptionDuration(ms: number) {
    this.interval = ms;
  }
  onProgress(listener: (e: RecorderProgress) => void) {
    this.progress.add(listener);
    return () => this.progress.delete(listener);
  }
  /** One capture step: a buffer and a progress event. */
  emit(bytes: number, decibels: number | null = 40) {
    if (this.status !== 'recording') return;
    this.sink?.(new Uint8Array(bytes).fill(1));
    this.progress.forEach((l) => l({ durationMs: 0, decibels }));
  }
  get listeners() {
    return this.progress.size;
  }
}

export class FakeWave implements WaveLevels {
  waveData: number[] = [];
  add(level: number) {
    this.waveData.push(level);
  }
  reset() {
    this.waveData = [];
  }
}

export class FakeUi implements LiveUi {
  toasts: string[] = [];
  loading = 0;
  loadingShows = 0;
  confirms: string[] = [];
  answer = true;
  toast(text: string) {
    this.toasts.push(text);
  }
  showLoading() {
    this.loading++;
    this.loadingShows++;
  }
  hideLoading() {
    this.loading--;
  }
  async confirm(text: string) {
    this.confirms.push(text);
    return this.answer;
  }
}

export class FakeRouter implements LiveRouter {
  went: string[] = [];
  go(path: string) {
    this.went.push(path);
  }
}

export class FakeDevice implements LiveDevice {
  awake = false;
  categories: AudioCategory[] = [];
  async keepAwake(on: boolean) {
    this.awake = on;
  }
  async setAudioCategory(c: AudioCategory) {
    this.categories.push(c);
  }
}

export class FakeCaptions implements LiveCaptions {
  kind: string | null = null;
  shown: string[][] = [];
  updates: string[][] = [];
  configure(kind: 'captions1' | 'captions2' | 'recorder') {
    this.kind = kind;
  }
  async show(texts: string[]) {
    this.shown.push(texts);
  }
  update(texts: string[]) {
    this.updates.push(texts);
  }
}

/** Files in memory, enough for raw recordings and their conversion. */
export class MemFiles {
  data = new Map<string, Uint8Array>();
  flushed = new Map<string, number>();
  async temporaryDirectory() {
    return '/tmp';
  }
  async openAppender(path: string) {
    if (!this.data.has(path)) this.data.set(path, new Uint8Array(0));
    return {
      append: async (d: Uint8Array) => {
        const old = this.data.get(path)!;
        const next = new Uint8Array(old.length + d.length);
        next.set(old);
        next.set(d, old.length);
        this.data.set(path, next);
      },
      flush: async () => {
        this.flushed.set(path, this.data.get(path)!.length);
      },
    };
  }
  async stat(path: string) {
    const d = this.data.get(path);
    return d ? { size: d.length } : null;
  }
  /** The header of the real converter, so sizes come out right. */
  async convert(pcm: string, out: string) {
    const src = this.data.get(pcm);
    if (!src) throw new Error('文件不存在');
    const o = new Uint8Array(44 + src.length);
    o.set(src, 44);
    this.data.set(out, o);
    return true;
  }
}
