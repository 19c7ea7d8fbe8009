/*
 * Stands in for the network side of analytics, keeping accepted bodies parsed so tests can compare
 * them as objects, and letting a test trigger the leaving event by hand.
 */
import type { AnalyticsSenderFacility } from '../types';
import { Emitter } from '../emitter';

/** A collector in memory: `status` is its answer, `offline` makes every send fail. */
export class FakeAnalyticsSender implements AnalyticsSenderFacility {
  readonly received: Array<{ url: string; body: unknown; leaving: boolean }> = [];
  status = 200;
  offline = false;
  private readonly leaving = new Emitter<void>();

  async send(url: string, body: string, options: { leaving: boolean }): Promise<void> {
    if (this.offline) throw new TypeError('Failed to fetch');
    if (this.status >= 500) throw new Error(`collector ${this.status}`);
    // Statuses from 300 to 499 resolve without recording anything: a 404 looks sent to the caller,
    // yet `received` stays unchanged.
    if (this.status < 300) this.received.push({ url, body: JSON.parse(body), leaving: options.leaving });
  }

  onLeaving(listener: () => void): () => void {
    return this.leaving.on(listener);
  }

  leave(): void {
    this.leaving.emit();
  }
}
