/*
 * Holds an app state and an online flag in memory and tells subscribers when either changes. Each
 * setter drops a repeated value and stores a new one before calling the listeners, so a listener
 * that reads the field already sees the new value.
 */
import type { AppLifecycleState, LifecycleFacility } from '../types';

/** Tests drive the state with `set` and the connectivity with `setOnline`. */
export class FakeLifecycle implements LifecycleFacility {
  current: AppLifecycleState = 'resumed';
  online = true;
  private readonly stateListeners = new Set<(s: AppLifecycleState) => void>();
  private readonly onlineListeners = new Set<(o: boolean) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onConnectivity(listener: (online: boolean) => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    // Loops over a copy, so a listener that unsubscribes or adds another during the call does not
    // alter this round.
    for (const l of [...this.stateListeners]) l(state);
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const l of [...this.onlineListeners]) l(online);
  }

  get listenerCount(): number {
    return this.stateListeners.size;
  }
}
