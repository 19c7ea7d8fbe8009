/*
 * Vitest suite for a keyed record store whose boxes hold arrays of values. Tests add, replace and
 * delete by key, then read everything back through `entries`, in one case from a box opened a
 * second time under the same name.
 */
import { describe, expect, it } from 'vitest';
import type { BoxStoreFacility } from '../types';

export function boxContract(name: string, make: () => BoxStoreFacility) {
  describe(`box store contract (${name})`, () => {
    it('assigns increasing integer keys and gives every record back in key order, Dates intact', async () => {
      const store = make();
      // The random name keeps records left by an earlier run out of the exact comparisons below.
      const box = await store.open(`c${Math.random().toString(36).slice(2)}`);
      const when = new Date(2024, 4, 6, 7, 8, 9);
      const k1 = await box.add([
        0,
        { name: 'a', creationTime: when, content: [{ text: 'x' }] },
        'u1',
        'a',
        when,
      ]);
      const k2 = await box.add([1, {}, 'u2', '未知', when]);
      expect(Number.isInteger(k1)).toBe(true);
      expect(k2).toBeGreaterThan(k1);
      const all = await box.entries();
      expect(all.map((e) => e.key)).toEqual([k1, k2]);
      const [docType, value, uuid, , created] = all[0].values as [
        number,
        Record<string, unknown>,
        string,
        string,
        Date,
      ];
      expect(docType).toBe(0);
      expect(uuid).toBe('u1');
      expect(created).toBeInstanceOf(Date);
      expect(created.getTime()).toBe(when.getTime());
      // A Date nested in an object must come back as a Date too; a plain JSON round trip would
      // turn it into a string.
      expect(value.creationTime).toBeInstanceOf(Date);
      expect(value.content).toEqual([{ text: 'x' }]);
    });

    it('replaces and deletes by key, and a reopened box sees the same records', async () => {
      const store = make();
      const boxName = `c${Math.random().toString(36).slice(2)}`;
      const box = await store.open(boxName);
      const k1 = await box.add(['one']);
      const k2 = await box.add(['two']);
      await box.put(k1, ['uno']);
      await box.delete(k2);
      const k3 = await box.add(['three']);
      // Keys of deleted records are not used again: with k2 gone the highest key left is k1, yet
      // the next one must still exceed k2.
      expect(k3).toBeGreaterThan(k2);
      const reopened = await store.open(boxName);
      expect(await reopened.entries()).toEqual([
        { key: k1, values: ['uno'] },
        { key: k3, values: ['three'] },
      ]);
      // `entries` must hand out copies, so changing a returned array does not reach the stored
      // record.
      const values = (await reopened.entries())[0].values;
      values[0] = 'changed outside';
      expect((await reopened.entries())[0].values).toEqual(['uno']);
    });
  });
}
