/*
 * Plays sound through one audio element and turns its events into state, position and duration
 * updates. A source has to load before play, pause or seek is accepted, and setting a new one
 * replaces the old. A local file gets an object URL, which is held until the next source, a failed
 * load or disposal.
 */
import type { AudioPlayer, AudioPlayerFacility, FilesFacility } from '../types';
import { PlayerStreams } from '../player_base';

/** Paths below the two file roots are ours; anything else is an address the element loads itself. */
async function isLocalPath(files: FilesFacility, s: string): Promise<boolean> {
  if (!s.startsWith('/')) return false;
  const roots = [await files.documentsDirectory(), await files.temporaryDirectory()];
  // The added slash keeps a sibling out: with the root "/docs", "/docs2/a.mp3" does not match.
  return roots.some((r) => s.startsWith(r + '/'));
}

/**
 * The element gives NaN before metadata and Infinity for an endless stream; both become null, as
 * does zero, while 2.5 becomes 2500.
 */
function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

/** An HTMLAudioElement; local paths are played through object URLs that it revokes itself. */
export class WebAudioPlayer extends PlayerStreams implements AudioPlayer {
  private readonly audio = new Audio();
  private objectUrl: string | null = null;
  private loaded = false;

  constructor(private readonly files: FilesFacility) {
    super();
    this.audio.preload = 'auto';
    this.audio.addEventListener('timeupdate', () => this.positions.emit(this.positionMs));
    this.audio.addEventListener('seeked', () => this.positions.emit(this.positionMs));
    this.audio.addEventListener('durationchange', () => this.durations.emit(this.durationMs));
    this.audio.addEventListener('playing', () => this.setState('playing'));
    this.audio.addEventListener('pause', () => {
      // The element also fires pause when it reaches the end, which must not show as paused. The
      // pause made by setSource arrives when the state is already loading, so it is ignored too.
      if (!this.audio.ended && this.current === 'playing') this.setState('paused');
    });
    this.audio.addEventListener('ended', () => this.setState('completed'));
  }

  get positionMs(): number {
    return Math.round(this.audio.currentTime * 1000);
  }

  get durationMs(): number | null {
    return this.loaded ? finiteMs(this.audio.duration) : null;
  }

  async setSource(pathOrUrl: string): Promise<number | null> {
    this.checkAlive();
    this.audio.pause();
    this.releaseUrl();
    this.loaded = false;
    this.setState('loading');
    let src = pathOrUrl;
    if (await isLocalPath(this.files, pathOrUrl)) {
      try {
        src = await this.files.objectUrl(pathOrUrl);
      } catch (e) {
        this.setState('idle');
        throw e;
      }
      this.objectUrl = src;
    }
    try {
      await new Promise<void>((resolve, reject) => {
        // Whichever event comes first removes both listeners, so they do not pile up on the
        // element from one source to the next.
        const cleanup = () => {
          this.audio.removeEventListener('loadedmetadata', ok);
          this.audio.removeEventListener('error', bad);
        };
        const ok = () => {
          cleanup();
          resolve();
        };
        const bad = () => {
          cleanup();
          reject(new Error('无法播放该音频'));
        };
        this.audio.addEventListener('loadedmetadata', ok);
        this.audio.addEventListener('error', bad);
        this.audio.src = src;
        this.audio.load();
      });
    } catch (e) {
      this.releaseUrl();
      this.audio.removeAttribute('src');
      this.setState('idle');
      throw e;
    }
    this.loaded = true;
    this.setState('ready');
    // durationchange fires before loadedmetadata, while loaded is still false, so its listener
    // emitted null; the real duration goes out here.
    const d = this.durationMs;
    this.durations.emit(d);
    return d;
  }

  async play(): Promise<void> {
    this.checkLoaded();
    if (this.current === 'completed') this.audio.currentTime = 0;
    await this.audio.play();
    this.setState('playing');
  }

  async pause(): Promise<void> {
    this.checkLoaded();
    this.audio.pause();
    if (this.current === 'playing') this.setState('paused');
  }

  async seek(positionMs: number): Promise<void> {
    this.checkLoaded();
    const d = this.durationMs;
    // With a duration of 5000, -200 becomes 0 and 9000 becomes 5000. With an unknown duration only
    // the lower bound holds.
    const ms = Math.max(0, d === null ? positionMs : Math.min(positionMs, d));
    this.audio.currentTime = ms / 1000;
    // Leaving completed matters for the next play, which would otherwise jump back to 0 and lose
    // this position.
    if (this.current === 'completed') this.setState('paused');
    this.positions.emit(ms);
  }

  async setSpeed(speed: number): Promise<void> {
    this.checkAlive();
    // Written as a negation so that NaN is refused as well.
    if (!(speed > 0)) throw new Error('播放速度无效');
    this.audio.playbackRate = speed;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading without a src makes the element let go of the old media.
    this.audio.load();
    this.releaseUrl();
    this.closeStreams();
  }

  private releaseUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  protected override checkLoaded(): void {
    super.checkLoaded(this.loaded);
  }
}

export class WebAudioPlayerFacility implements AudioPlayerFacility {
  constructor(private readonly files: FilesFacility) {}
  create(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
