/*
 * Vitest suite that an analytics sender is run through, with a driver standing in for both the
 * collector and the app's lifecycle. Each test builds its own driver; an `answer` holds for the
 * sends after it, and `received` shows what the collector took.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsSenderFacility } from '../types';

export interface AnalyticsDriver {
  sender: AnalyticsSenderFacility;
  /** Bodies the collector took, in order. */
  received(): unknown[];
  /** The collector's next answers; "offline" is no network at all. */
  answer(status: number | 'offline'): void;
  /** The app going to the background. */
  leave(): void;
}

export function analyticsContract(name: string, make: () => AnalyticsDriver) {
  describe(`analytics sender contract (${name})`, () => {
    it('delivers batches, also while leaving; fails only what a later try may deliver', async () => {
      const d = make();
      const url = 'http://127.0.0.1:9/collect';
      await d.sender.send(url, '{"n":1}', { leaving: false });
      await d.sender.send(url, '{"n":2}', { leaving: true });
      expect(d.received()).toEqual([{ n: 1 }, { n: 2 }]);
      // A 400 must resolve although body 3 is not taken: a rejection tells the caller to try
      // again, and the same body would be refused again. 503 and no network may pass, so those
      // reject.
      d.answer(400);
      await d.sender.send(url, '{"n":3}', { leaving: false });
      d.answer(503);
      await expect(d.sender.send(url, '{"n":4}', { leaving: false })).rejects.toThrow();
      d.answer('offline');
      await expect(d.sender.send(url, '{"n":5}', { leaving: false })).rejects.toThrow();
      expect(d.received()).toEqual([{ n: 1 }, { n: 2 }]);
    });

    it('tells its listeners when the app is leaving until they unsubscribe', () => {
      const d = make();
      let told = 0;
      const off = d.sender.onLeaving(() => told++);
      d.leave();
      // The second `leave` comes after unsubscribing, so the count stays at 1.
      off();
      d.leave();
      expect(told).toBe(1);
    });
  });
}
