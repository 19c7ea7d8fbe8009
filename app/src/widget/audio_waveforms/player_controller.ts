import { platform, type AudioLevels } from '../../platform';
import { newUuid } from '../../model/uuid';

/** A position report for one controller's waveform. */
export class CurrentDurationIndentifier {
  constructor(
    readonly playerKey: string,
    readonly duration: number,
  ) {}
}

/** A broadcast stream: every listener gets every event added after it subscribed. */
export class BroadcastStream<T> {
  private listeners = new Set<(event: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(event);
  }

  /** Returns the function that cancels the subscription. */
  listen(listener: (event: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class PlatformStreams {
  readonly durationStreamController = new BroadcastStream<CurrentDurationIndentifier>();
  get durationStream(): BroadcastStream<CurrentDurationIndentifier> {
    return this.durationStreamController;
  }
}

export const NO_AUDIO_FILE = '音频文件不存在';

/**
 * Feeds a file waveform: the screen's player reports positions with `seekTo`. It keeps the file's path,
 * not its bytes: the view reads what it draws through the platform's audio analysis.
 */
export class PlayerController {
  path: string | null = null;
  /** In the unit the caller uses for positions. */
  maxDuration = -1;
  readonly key = newUuid();
  readonly platformStreams = new PlatformStreams();
  private levelsRun: Promise<AudioLevels> | null = null;

  get playerKey(): string {
    return this.key;
  }

  get prepared(): boolean {
    return this.path !== null;
  }

  async preparePlayer(path: string, maxDuration: number): Promise<void> {
    if (!path || !(await platform.files.exists(path))) throw new Error(NO_AUDIO_FILE);
    this.path = path;
    this.maxDuration = maxDuration;
    this.levelsRun = null;
  }

  seekTo(position: number): void {
    this.platformStreams.durationStreamController.add(
      new CurrentDurationIndentifier(this.playerKey, position),
    );
  }

  /** The file's loudness, measured once per prepared file. */
  levels(windowMs = 50): Promise<AudioLevels> {
    if (!this.path) return Promise.reject(new Error(NO_AUDIO_FILE));
    this.levelsRun ??= platform.audioAnalysis.levels(this.path, windowMs);
    const run = this.levelsRun;
    // A failed measurement may be retried later (the file may have been repaired or re-imported).
    run.catch(() => {
      if (this.levelsRun === run) this.levelsRun = null;
    });
    return run;
  }

  dispose(): void {
    this.path = null;
    this.levelsRun = null;
    this.platformStreams.durationStreamController.close();
  }
}
