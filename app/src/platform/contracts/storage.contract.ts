/*
 * Checks the request for lasting storage: callers get a plain true or false, even when the
 * platform throws, and the platform is not asked repeatedly.
 */
import { describe, expect, it } from 'vitest';
import type { StorageFacility } from '../types';

export interface StorageDriver {
  /** A platform that grants persistence, refuses it, or fails when asked. */
  make(answer: 'grants' | 'refuses' | 'fails'): { storage: StorageFacility; asked(): number };
}

export function storageContract(name: string, driver: StorageDriver) {
  describe(`storage persistence contract (${name})`, () => {
    it.each([
      ['grants', true],
      ['refuses', false],
      ['fails', false],
    ] as const)(
      'when the platform %s, answers %s and asks once however often it is called',
      async (answer, want) => {
        const { storage, asked } = driver.make(answer);
        // Two calls at once: the second starts before the first has an answer, so remembering only
        // the finished answer would ask twice.
        const answers = await Promise.all([storage.persist(), storage.persist()]);
        expect(answers).toEqual([want, want]);
        expect(await storage.persist()).toBe(want);
        expect(asked()).toBeLessThanOrEqual(1);
      },
    );
  });
}
