/*
 * Settles a persistence request once: later calls share the first promise, so `requests` stays at
 * 1.
 */
import type { StorageFacility } from '../types';

export class FakeStorage implements StorageFacility {
  granted = true;
  requests = 0;
  private answer: Promise<boolean> | null = null;

  persist(): Promise<boolean> {
    this.answer ??= Promise.resolve().then(() => {
      this.requests++;
      return this.granted;
    });
    return this.answer;
  }
}
