import type { AudioPlayer } from '../platform';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import { BaseState } from '../utils/base_state';
import type { AppServices } from '../services/app_services';

/** What the file waveform needs from a screen: the file, and where playback is (microseconds). */
export interface WaveformController {
  preparePlayer(path: string, maxDuration: number): Promise<void>;
  seekTo(position: number): void;
  dispose(): void;
}

/** Until a file waveform is drawn, nothing follows the player. */
export const noWaveform = (): WaveformController => ({
  preparePlayer: async () => {},
  seekTo: () => {},
  dispose: () => {},
});

export type RangeToolServices = Pick<
  AppServices,
  'ui' | 'library' | 'router' | 'player' | 'audio' | 'files' | 'ffmpeg' | 'events'
>;

export const LOAD_FAILED = '音频加载失败';
export const STEP_MS = 100;
export const JUMP_MS = 10_000;

/**
 * What trim and split share: the document's file in a player, its length once loaded, the playback
 * position and the transport buttons. Times are whole milliseconds.
 */
export abstract class RangeToolState extends BaseState {
  readonly path: string;
  loaded = false;
  /** The end of the usable range; the file's length once loaded. */
  end = 0;
  position = 0;
  total = 0;
  playing = false;
  readonly player: AudioPlayer;
  private readonly unsubscribe: Array<() => void> = [];
  private closed = false;

  constructor(
    protected readonly services: RangeToolServices,
    readonly doc: VoiceDocumentEntity,
    readonly waveform: WaveformController = noWaveform(),
  ) {
    super();
    this.path = doc.path;
    this.player = services.player.create();
  }

  /** Where playback may go and what happens at a reported position. */
  protected abstract follow(p: number): void;

  override initState(): Promise<void> {
    this.unsubscribe.push(
      this.player.onPosition((p) => this.onPosition(p)),
      this.player.onState((s) => this.setState(() => (this.playing = s === 'playing'))),
    );
    return this.load();
  }

  override dispose(): void {
    this.closed = true;
    for (const u of this.unsubscribe.splice(0)) u();
    this.waveform.dispose();
    void this.player.dispose().catch(() => {});
  }

  async load(): Promise<void> {
    const { ui, router } = this.services;
    ui.showLoading();
    try {
      const duration = await this.player.setSource(this.path);
      if (duration === null || !(duration > 0)) throw new Error(LOAD_FAILED);
      const total = Math.round(duration);
      await this.waveform.preparePlayer(this.path, total * 1000);
      this.setState(() => {
        this.total = this.end = total;
        this.loaded = true;
      });
      ui.hideLoading();
    } catch (e) {
      ui.hideLoading();
      if (this.closed) return;
      await ui.confirm(e instanceof Error && e.message ? e.message : LOAD_FAILED, { showCancel: false });
      router.pop();
    }
  }

  private onPosition(p: number): void {
    this.position = p;
    this.waveform.seekTo(p * 1000);
    this.follow(p);
    this.setState();
  }

  /** Pauses at the end of the range; a position already there needs no further seek (no loop). */
  protected stopAtEnd(p: number): void {
    if (this.playing) void this.player.pause().catch(() => {});
    if (p !== this.end) this.seek(this.end);
  }

  protected seek(ms: number): void {
    void this.player.seek(Math.max(0, Math.round(ms))).catch(() => {});
  }

  /** The position slider. */
  seekTo(ms: number): void {
    this.seek(ms);
  }

  async togglePlay(): Promise<void> {
    if (!this.loaded) return;
    if (this.playing) await this.player.pause();
    else await this.player.play();
  }

  back10(): void {
    this.seek(Math.max(0, this.position - JUMP_MS));
  }

  forward10(): void {
    this.seek(Math.min(this.player.durationMs ?? this.total, this.position + JUMP_MS));
  }

  /** Cuts run with playback stopped; the overlay is over the screen meanwhile. */
  protected async stopPlayback(): Promise<void> {
    if (this.playing) await this.player.pause().catch(() => {});
  }
}

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'];

/** "512 B", "1.50 KB", "2 MB": 1024 per step, two decimals unless the value is whole (1.5 MB is not "2 MB"). */
export function byteSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${Number.isInteger(value) ? value : value.toFixed(2)} ${UNITS[unit]}`;
}
