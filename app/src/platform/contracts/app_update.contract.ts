/*
 * Vitest suite for how an app installs its first version and later moves to a newer one. A driver
 * opens the app, publishes a version and tells which one runs, while the facility under test
 * reports an update through `updateReady` and its listeners. `start` has to come first, and a
 * found update waits until `apply`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateFacility } from '../types';

export interface AppUpdateDriver {
  /** The app as it opens, over whatever version is installed. */
  open(): AppUpdateFacility;
  /** A new version is published and the running app's copy finds it. */
  publish(): Promise<void>;
  /** Which version the installed copy runs (1 for the first), 0 before any. */
  running(): Promise<number>;
}

/**
 * Leaves 400 ms for a late offer or version switch to show up, so that a check that nothing
 * happened does not pass merely by looking too early.
 */
const quiet = () => new Promise((r) => setTimeout(r, 400));

export function appUpdateContract(
  name: string,
  opts: { updates: boolean },
  make: () => AppUpdateDriver | Promise<AppUpdateDriver>,
) {
  describe(`app update contract (${name})`, () => {
    it('installs the first version without offering it as an update; apply then does nothing', async () => {
      const d = await make();
      const u = d.open();
      const offers = vi.fn();
      u.onUpdateReady(offers);
      await u.start();
      await vi.waitFor(async () => expect(await d.running()).toBe(1), { timeout: 5000 });
      await quiet();
      expect([u.updateReady, offers.mock.calls.length]).toEqual([false, 0]);
      await u.apply();
      await quiet();
      expect(await d.running()).toBe(1);
    });

    // Skipped where `opts.updates` is false; such a platform still has to pass the first-install
    // test.
    it.skipIf(!opts.updates)(
      'offers a version found while running once, and hands over to it on apply',
      async () => {
        const d = await make();
        const u = d.open();
        await u.start();
        await vi.waitFor(async () => expect(await d.running()).toBe(1), { timeout: 5000 });
        const offers = vi.fn();
        const off = u.onUpdateReady(offers);
        const gone = vi.fn();
        // Subscribed and unsubscribed at once, so this listener must still have 0 calls when the
        // offer reaches the other one.
        u.onUpdateReady(gone)();
        await d.publish();
        await vi.waitFor(() => expect(offers).toHaveBeenCalledTimes(1), { timeout: 5000 });
        expect([u.updateReady, gone.mock.calls.length]).toEqual([true, 0]);
        // Until applied the running version stays.
        await quiet();
        expect(await d.running()).toBe(1);
        off();
        await u.apply();
        await vi.waitFor(async () => expect(await d.running()).toBe(2), { timeout: 5000 });
        expect(offers).toHaveBeenCalledTimes(1);
      },
    );
  });
}
