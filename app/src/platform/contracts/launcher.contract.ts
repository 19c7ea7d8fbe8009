/*
 * Checks a launcher through a driver that records each address handed to the outside. Every case
 * builds a fresh driver, calls the launcher and then reads `opened()`, so a promise that settles
 * correctly is not enough: the record must match as well.
 */
import { describe, expect, it } from 'vitest';
import type { LauncherFacility } from '../types';

export interface LauncherDriver {
  launcher: LauncherFacility;
  /** Addresses handed to the outside, in order. */
  opened(): string[];
}

/** A platform without an app store (every browser): store pages become the download page. */
export function launcherContract(name: string, make: () => LauncherDriver) {
  describe(`launcher contract (${name})`, () => {
    it('opens web addresses and, without a store, the download page', async () => {
      const d = make();
      await d.launcher.openUrl('https://example.com/客服?a=1');
      await d.launcher.openStorePage({
        appId: 'app.tolvara',
        writeReview: false,
        fallbackUrl: 'http://127.0.0.1:8080/pages/download.html',
      });
      // The path comes out percent-encoded while the query `?a=1` stays as it was, and the order
      // follows the calls.
      expect(d.opened()).toEqual([
        'https://example.com/%E5%AE%A2%E6%9C%8D?a=1',
        'http://127.0.0.1:8080/pages/download.html',
      ]);
    });

    it('refuses addresses that are not web pages and opens nothing', async () => {
      const d = make();
      for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a url', '']) {
        await expect(d.launcher.openUrl(bad), bad).rejects.toThrow('无法打开该地址');
      }
      // The fallback page must pass the same address check as `openUrl`.
      await expect(
        d.launcher.openStorePage({ appId: 'a', writeReview: false, fallbackUrl: 'javascript:x' }),
      ).rejects.toThrow('无法打开该地址');
      expect(d.opened()).toEqual([]);
    });
  });
}
