import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * A screen's state: fields and operations outside React. `setState` applies a change and redraws
 * only while the screen is mounted, so late async results never touch a closed screen.
 */
export class BaseState {
  mounted = false;
  private version = 0;
  private readonly redraws = new Set<() => void>();

  static setState<S extends BaseState>(state: S, fn?: () => void): void {
    state.setState(fn);
  }

  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const r of [...this.redraws]) r();
  }

  /** Called once when the screen appears. */
  initState(): void {}

  /** Called once when the screen goes away. */
  dispose(): void {}

  subscribe = (redraw: () => void): (() => void) => {
    this.redraws.add(redraw);
    return () => this.redraws.delete(redraw);
  };

  snapshot = (): number => this.version;
}

/** Creates the state once, runs initState on mount and dispose on unmount, and redraws on setState. */
export function useBaseState<S extends BaseState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  ref.current ??= create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
