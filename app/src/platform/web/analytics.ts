import type { AnalyticsSenderFacility } from '../types';
import { Emitter } from '../emitter';

type Beacon = (url: string, data: Blob) => boolean;

/**
 * fetch while the page lives; a beacon when it is going away, since the browser may cut a fetch
 * off then. Leaving is the page being hidden or unloaded.
 */
export class WebAnalyticsSender implements AnalyticsSenderFacility {
  private readonly leaving = new Emitter<void>();

  constructor(
    private readonly fetcher: typeof fetch = (u, i) => fetch(u, i),
    private readonly beacon: Beacon | null = typeof navigator.sendBeacon === 'function'
      ? (u, d) => navigator.sendBeacon(u, d)
      : null,
    doc: Document = document,
  ) {
    const left = () => this.leaving.emit();
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') left();
    });
    (doc.defaultView ?? window).addEventListener('pagehide', left);
  }

  async send(url: string, body: string, options: { leaving: boolean }): Promise<void> {
    if (options.leaving && this.beacon?.(url, new Blob([body], { type: 'application/json' }))) return;
    const res = await this.fetcher(url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      keepalive: true,
    });
    // A refused batch would be refused again; only a collector that is down is worth a retry.
    if (res.status >= 500) throw new Error(`collector ${res.status}`);
  }

  onLeaving(listener: () => void): () => void {
    return this.leaving.on(listener);
  }
}
