/*
 * Simulates audio playback without decoding or a clock. `setSource` finds a duration, from the WAV
 * header for local files or from a table for addresses, and only then do `play`, `pause` and
 * `seek` become usable. Time moves only when a test calls `advance`, which also brings the player
 * to `completed`. States, positions and durations go out through the streams inherited from the
 * base class.
 */
import type { AudioPlayer, AudioPlayerFacility, FilesFacility } from '../types';
import { PlayerStreams } from '../player_base';

/** Duration in ms of a PCM WAV file, or null when the bytes are not one. */
export function wavDurationMs(bytes: Uint8Array): number | null {
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let byteRate = 0;
  // Walks the chunks after the 12-byte RIFF header; each has a 4-byte id, a little-endian size and
  // a body.
  for (let o = 12; o + 8 <= bytes.length;) {
    const id = tag(o);
    const size = view.getUint32(o + 4, true);
    if (id === 'fmt ' && o + 16 <= bytes.length) byteRate = view.getUint32(o + 16, true);
    if (id === 'data') {
      // The byte rate comes from `fmt `, so a `data` chunk that appears before it gives no
      // duration.
      if (!byteRate) return null;
      // A header may promise more than the file holds, so only bytes present count. With 48000
      // bytes at 32000 per second the result is 1500 ms.
      const available = Math.min(size, bytes.length - o - 8);
      return Math.round((available / byteRate) * 1000);
    }
    // Chunk bodies are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14 bytes.
    o += 8 + size + (size % 2);
  }
  return null;
}

/**
 * A player that "plays" without sound: it reads WAV headers for the duration, and tests move the
 * position with `advance`. Web addresses get their duration from `urlDurations`.
 */
export class FakeAudioPlayer extends PlayerStreams implements AudioPlayer {
  positionMs = 0;
  durationMs: number | null = null;
  speed = 1;
  source: string | null = null;

  constructor(
    private readonly files: FilesFacility,
    private readonly urlDurations: Map<string, number>,
  ) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async setSource(pathOrUrl: string): Promise<number | null> {
    this.checkAlive();
    this.setState('loading');
    let duration: number | null;
    // Anything outside these two folders is treated as an address, including other local-looking
    // paths.
    const local = pathOrUrl.startsWith('/documents/') || pathOrUrl.startsWith('/tmp/');
    if (!local) {
      if (!this.urlDurations.has(pathOrUrl)) {
        this.setState('idle');
        throw new Error('无法播放该音频');
      }
      duration = this.urlDurations.get(pathOrUrl)!;
    } else {
      let bytes: Uint8Array;
      try {
        bytes = await this.files.readBytes(pathOrUrl);
      } catch (e) {
        this.setState('idle');
        throw e;
      }
      duration = wavDurationMs(bytes);
      if (duration === null) {
        this.setState('idle');
        throw new Error('无法播放该音频');
      }
    }
    this.source = pathOrUrl;
    this.positionMs = 0;
    this.durationMs = duration;
    this.durations.emit(duration);
    this.setState('ready');
    return duration;
  }

  async play(): Promise<void> {
    this.checkLoaded();
    // Playing again after the end starts from the beginning.
    if (this.current === 'completed') await this.seek(0);
    this.setState('playing');
  }

  async pause(): Promise<void> {
    this.checkLoaded();
    if (this.state === 'playing') this.setState('paused');
  }

  async seek(positionMs: number): Promise<void> {
    this.checkLoaded();
    // Clamped to the track: with 1500 ms loaded, 2000 becomes 1500 and -5 becomes 0.
    this.positionMs = Math.max(0, Math.min(positionMs, this.durationMs ?? positionMs));
    this.positions.emit(this.positionMs);
  }

  async setSpeed(speed: number): Promise<void> {
    this.checkAlive();
    // Written as a negation so that NaN is refused along with zero and negative speeds.
    if (!(speed > 0)) throw new Error('播放速度无效');
    this.speed = speed;
  }

  /** Moves a playing player forward by `ms` of media time. */
  advance(ms: number): void {
    if (this.state !== 'playing') return;
    const end = this.durationMs ?? Infinity;
    // Scaled by speed: from 600 at speed 1.5, `advance(400)` reaches 1200.
    this.positionMs = Math.min(end, this.positionMs + ms * this.speed);
    this.positions.emit(this.positionMs);
    // Listeners get the final position before the `completed` state.
    if (this.positionMs >= end) this.setState('completed');
  }

  async dispose(): Promise<void> {
    this.closeStreams();
  }

  /**
   * Tells the base class check whether something is loaded; within this class `source` is set only
   * once a load has succeeded.
   */
  protected override checkLoaded(): void {
    super.checkLoaded(this.source !== null);
  }
}

export class FakeAudioPlayerFacility implements AudioPlayerFacility {
  /**
   * Keeps the players that app code creates, so a test can reach them and call `advance`.
   */
  readonly created: FakeAudioPlayer[] = [];
  /**
   * One table shared by all players created here; an address must be entered before `setSource` is
   * called with it, but may be added after `create`.
   */
  readonly urlDurations = new Map<string, number>();
  constructor(private readonly files: FilesFacility) {}

  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer(this.files, this.urlDurations);
    this.created.push(p);
    return p;
  }
}
