/*
 * Turns the page's visibility and network events into app state and passes changes to subscribers.
 * The constructor reads the first state and attaches the browser listeners; after that the
 * visibility handler alone updates the cached state. Connectivity is not cached: its getter asks
 * the browser each time.
 */
import type { AppLifecycleState, LifecycleFacility } from '../types';
import { Emitter } from '../emitter';

/** A visible page is "resumed", a hidden one "paused". */
export class WebLifecycle implements LifecycleFacility {
  private readonly states = new Emitter<AppLifecycleState>();
  private readonly connectivity = new Emitter<boolean>();
  private state: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
    this.state = this.fromDocument();
    doc.addEventListener('visibilitychange', () => {
      const next = this.fromDocument();
      // Only a real change is emitted, so a repeated event for the same visibility stays silent.
      if (next === this.state) return;
      // Stored before emitting, so a listener that reads current sees the new state.
      this.state = next;
      this.states.emit(next);
    });
    // A document without a window of its own has a null defaultView.
    const win = doc.defaultView ?? window;
    win.addEventListener('online', () => this.connectivity.emit(true));
    win.addEventListener('offline', () => this.connectivity.emit(false));
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  get online(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.states.on(listener);
  }

  onConnectivity(listener: (online: boolean) => void): () => void {
    return this.connectivity.on(listener);
  }

  private fromDocument(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
