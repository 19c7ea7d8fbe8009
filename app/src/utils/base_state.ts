import { useEffect, useRef, useSyncExternalStore } from 'react';
import { errorText } from './error_text';

/** Shows a failure of a screen's own start or end; start-up points it at the toast. */
export type StateErrorReporter = (text: string, error: unknown) => void;

/**
 * A screen's state: fields and operations outside React. `setState` always applies the change; the
 * redraw happens while the screen is mounted, or when it is mounted again.
 */
export class BaseState {
  mounted = false;
  private version = 0;
  private readonly redraws = new Set<() => void>();
  /** The last start or end, so the next one waits for it (a quick remount, React's strict mode). */
  private lifecycle: Promise<void> = Promise.resolve();

  static report: StateErrorReporter = (text, e) => console.error(text, e);

  static setState<S extends BaseState>(state: S, fn?: () => void): void {
    state.setState(fn);
  }

  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    if (!this.mounted) return;
    for (const r of [...this.redraws]) r();
  }

  /** Called once when the screen appears. */
  initState(): void | Promise<void> {}

  /** Called once when the screen goes away. */
  dispose(): void | Promise<void> {}

  /** Marks the state mounted and runs `initState` after any end still running; never rejects. */
  mount(report: StateErrorReporter = BaseState.report): Promise<void> {
    this.mounted = true;
    return this.run(() => this.initState(), report);
  }

  /** Marks the state unmounted and runs `dispose` after its start; never rejects. */
  unmount(report: StateErrorReporter = BaseState.report): Promise<void> {
    this.mounted = false;
    return this.run(() => this.dispose(), report);
  }

  private run(step: () => void | Promise<void>, report: StateErrorReporter): Promise<void> {
    const fail = (e: unknown) => report(errorText(e), e);
    // Nothing running: start at once, so a synchronous start is done when the view first draws.
    const next = this.pending
      ? this.lifecycle.then(step).catch(fail)
      : (() => {
          try {
            return Promise.resolve(step()).catch(fail);
          } catch (e) {
            fail(e);
            return Promise.resolve();
          }
        })();
    this.pending++;
    const settled = next.finally(() => this.pending--);
    this.lifecycle = settled;
    return settled;
  }

  private pending = 0;

  subscribe = (redraw: () => void): (() => void) => {
    this.redraws.add(redraw);
    return () => this.redraws.delete(redraw);
  };

  snapshot = (): number => this.version;
}

/** Creates the state once, mounts it (initState) and unmounts it (dispose), and redraws on setState. */
export function useBaseState<S extends BaseState>(create: () => S, report?: StateErrorReporter): S {
  const ref = useRef<S | null>(null);
  ref.current ??= create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const reportRef = useRef(report);
  reportRef.current = report;
  useEffect(() => {
    void state.mount(reportRef.current);
    return () => void state.unmount(reportRef.current);
  }, [state]);
  return state;
}
