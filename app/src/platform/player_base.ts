/*
 * Keeps an audio player's current state and listeners, leaving playback itself to subclasses.
 * State changes go through `setState`; nothing here emits positions or durations, so a subclass
 * has to do that.
 */
import type { PlayerState } from './types';
import { Emitter } from './emitter';

/** The state, position and duration streams every audio player offers. */
export abstract class PlayerStreams {
  protected current: PlayerState = 'idle';
  protected disposed = false;
  protected readonly states = new Emitter<PlayerState>();
  protected readonly positions = new Emitter<number>();
  protected readonly durations = new Emitter<number | null>();

  get state(): PlayerState {
    return this.current;
  }

  onState(listener: (state: PlayerState) => void): () => void {
    return this.states.on(listener);
  }
  onPosition(listener: (positionMs: number) => void): () => void {
    return this.positions.on(listener);
  }
  onDuration(listener: (durationMs: number | null) => void): () => void {
    return this.durations.on(listener);
  }

  protected setState(s: PlayerState): void {
    // Repeats are dropped: setting 'playing' twice in a row notifies listeners once.
    if (this.current === s) return;
    // Stored before emitting, so a listener that reads `state` gets the new value.
    this.current = s;
    this.states.emit(s);
  }

  protected closeStreams(): void {
    this.disposed = true;
    this.states.clear();
    this.positions.clear();
    this.durations.clear();
  }

  protected checkAlive(): void {
    if (this.disposed) throw new Error('播放器已释放');
  }

  /** Throws unless a source is loaded. */
  protected checkLoaded(loaded: boolean): void {
    // Checked first, so a disposed player reports its release even when nothing is loaded.
    this.checkAlive();
    if (!loaded) throw new Error('没有可播放的音频');
  }
}
