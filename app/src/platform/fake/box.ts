/*
 * Keeps numbered records in memory, grouped into named boxes. Values are cloned on the way in and
 * out through `add`, `put` and `entries`, so later changes to a caller's object do not reach the
 * record. Writes first pass a check that can fail them once, before anything is changed.
 */
import type { Box, BoxStoreFacility, BoxValues } from '../types';

/** Structured clone keeps Date values as Date, like IndexedDB. */
function clone(values: BoxValues): BoxValues {
  return structuredClone(values);
}

export class FakeBox implements Box {
  readonly records = new Map<number, BoxValues>();
  private nextKey = 1;
  /** When set, the next write fails with it (then clears). */
  failNextWrite: Error | null = null;

  constructor(readonly name: string) {}

  async entries(): Promise<Array<{ key: number; values: BoxValues }>> {
    // A Map lists in insertion order, so the sort matters: put(5) then put(2) lists 2 first.
    return [...this.records.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([key, values]) => ({ key, values: clone(values) }));
  }

  async add(values: BoxValues): Promise<number> {
    this.checkWrite();
    const key = this.nextKey++;
    this.records.set(key, clone(values));
    return key;
  }

  async put(key: number, values: BoxValues): Promise<void> {
    this.checkWrite();
    this.records.set(key, clone(values));
    // Keeps later keys clear of this one: after put(7) on a new box, `add` returns 8.
    if (key >= this.nextKey) this.nextKey = key + 1;
  }

  async delete(key: number): Promise<void> {
    this.checkWrite();
    this.records.delete(key);
  }

  private checkWrite(): void {
    const e = this.failNextWrite;
    if (e) {
      this.failNextWrite = null;
      throw e;
    }
  }
}

export class FakeBoxStore implements BoxStoreFacility {
  readonly boxes = new Map<string, FakeBox>();

  async open(name: string): Promise<FakeBox> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new FakeBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
