import type { AudioPlayer } from '../platform';
import type { AppServices } from '../services/app_services';
import { PlayerController } from '../widget/audio_waveforms/player_controller';
import { SilenceSkipper, findSilences } from '../widget/audio_waveforms/silence';

export const LOAD_FAILED = '音频加载失败';
export const SKIP_SILENCE_KEY = 'skipSilence';
export const NO_SILENCE = '没有找到超过 1 秒的静音';

/** What the player of the transcript screens uses of the app's services. */
export type TranscriptPlayerServices = Pick<AppServices, 'player' | 'preferences' | 'ui'>;

/** Opens the speed sheet; the transcript screens pass the shared one. */
export type SpeedPicker = (current: number) => Promise<number | undefined>;

/**
 * The audio of the transcription, preview and editor screens: one player, its waveform controller,
 * the playback rules shared by those screens (positions in whole ms) and skipping silence.
 */
export class TranscriptPlayer {
  readonly controller = new PlayerController();
  audioPlayer: AudioPlayer | null = null;
  /** ms; 0 until the audio has loaded. */
  duration = 0;
  position = 0;
  playing = false;
  speed = 1;
  prepared = false;
  skipSilence = false;
  private skipper: SilenceSkipper | null = null;
  private unsubscribe: Array<() => void> = [];
  private disposed = false;

  constructor(
    private readonly services: TranscriptPlayerServices,
    private readonly pickSpeed: SpeedPicker,
    /** Redraws the screen. */
    private readonly changed: () => void,
  ) {}

  /** Loads the file into the player and prepares the waveform; fails with the text to show. */
  async load(path: string): Promise<void> {
    const player = this.services.player.create();
    this.audioPlayer = player;
    this.unsubscribe.push(
      player.onPosition((ms) => this.onPosition(ms)),
      player.onState((s) => {
        this.playing = s === 'playing';
        this.changed();
      }),
    );
    const duration = await player.setSource(path);
    if (!duration || duration <= 0) throw new Error(LOAD_FAILED);
    if (this.disposed) return;
    this.duration = Math.round(duration);
    await this.controller.preparePlayer(path, this.duration);
    this.prepared = true;
    this.changed();
    if ((await this.services.preferences.getItem(SKIP_SILENCE_KEY)) === true)
      void this.setSkipSilence(true, false);
  }

  private onPosition(ms: number): void {
    this.position = Math.max(0, Math.round(ms));
    this.controller.seekTo(this.position);
    if (this.skipSilence && this.playing && this.skipper) {
      const to = this.skipper.target(this.position);
      if (to !== null) void this.audioPlayer?.seek(to).catch(() => {});
    }
    this.changed();
  }

  async togglePlay(): Promise<void> {
    const p = this.audioPlayer;
    if (!p || !this.prepared) return;
    if (this.playing) await p.pause();
    else await p.play();
  }

  async seek(ms: number): Promise<void> {
    const p = this.audioPlayer;
    if (!p || !this.prepared) return;
    const to = Math.min(Math.max(0, Math.trunc(ms)), this.duration);
    this.position = to;
    this.controller.seekTo(to);
    this.changed();
    await p.seek(to);
  }

  back10(): Promise<void> {
    return this.seek(Math.max(0, this.position - 10_000));
  }

  forward10(): Promise<void> {
    return this.seek(Math.min(this.position + 10_000, this.duration));
  }

  async pause(): Promise<void> {
    if (this.playing) await this.audioPlayer?.pause();
  }

  async chooseSpeed(): Promise<void> {
    const speed = await this.pickSpeed(this.speed);
    if (speed === undefined || speed === this.speed || !this.audioPlayer) return;
    await this.audioPlayer.setSpeed(speed);
    this.speed = speed;
    this.changed();
  }

  /** Turns skipping on or off; the choice is kept for every transcript screen. */
  async setSkipSilence(on: boolean, remember = true): Promise<void> {
    this.skipSilence = on;
    this.changed();
    if (remember) await this.services.preferences.setItem(SKIP_SILENCE_KEY, on);
    if (!on || this.skipper) return;
    try {
      const silences = findSilences(await this.controller.levels());
      this.skipper = new SilenceSkipper(silences);
      if (silences.length === 0 && remember) this.services.ui.toast(NO_SILENCE);
    } catch (e) {
      // The file cannot be measured: say so and leave the switch off for this file.
      if (this.disposed) return;
      this.skipSilence = false;
      this.changed();
      this.services.ui.toast(e);
    }
  }

  get silenceCount(): number {
    return this.skipper?.silences.length ?? 0;
  }

  dispose(): void {
    this.disposed = true;
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    void this.audioPlayer?.dispose();
    this.audioPlayer = null;
    this.controller.dispose();
  }
}
