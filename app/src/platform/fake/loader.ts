import { ComponentLoadError, type ComponentLoadOptions } from '../types';
import { ComponentLoaderBase, STALL_TIMEOUT_MS, WORKER_READY } from '../loader_base';

/** What a served address does: answer these bytes, fail, or never answer. */
export type FakeComponent = Uint8Array | 'missing' | 'stalls';

/** Component files from a table the test fills; workers are whatever the test starts. */
export class FakeComponentLoader extends ComponentLoaderBase {
  readonly served = new Map<string, FakeComponent>();
  readonly requested: string[] = [];

  async bytes(url: string, options: ComponentLoadOptions = {}): Promise<Uint8Array> {
    this.requested.push(url);
    const what = this.served.get(url) ?? 'missing';
    if (what === 'missing') throw new ComponentLoadError(url, { cause: new Error('HTTP 404') });
    if (what === 'stalls') {
      await new Promise((r) => setTimeout(r, options.timeoutMs ?? STALL_TIMEOUT_MS));
      throw new ComponentLoadError(url, { cause: new Error('stalled') });
    }
    return what.slice();
  }
}

/**
 * A worker inside the page for jsdom, which has none. `behaviour` is the worker's side: it gets each
 * message and a `post` back to the page; `load` says how its start ends.
 */
export class FakeWorker extends EventTarget {
  terminated = false;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;

  constructor(
    load: 'ready' | 'fails' | 'silent',
    private readonly behaviour: (message: unknown, post: (data: unknown) => void) => void = () => {},
  ) {
    super();
    setTimeout(() => {
      if (this.terminated) return;
      if (load === 'ready') this.deliver(WORKER_READY);
      else if (load === 'fails') this.dispatch(new Event('error', { cancelable: true }));
    }, 0);
  }

  postMessage(message: unknown): void {
    if (this.terminated) return;
    queueMicrotask(() => this.behaviour(message, (data) => this.deliver(data)));
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(data: unknown): void {
    if (this.terminated) return;
    this.dispatch(new MessageEvent('message', { data }));
  }

  private dispatch(ev: Event): void {
    this.dispatchEvent(ev);
    if (ev.type === 'message') this.onmessage?.(ev as MessageEvent);
    else this.onerror?.(ev);
  }

  asWorker(): Worker {
    return this as unknown as Worker;
  }
}
