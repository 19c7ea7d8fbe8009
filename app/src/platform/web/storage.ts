/*
 * Asks the browser to keep this site's data from being evicted, and reports a failure or lack of
 * support as false.
 */
import type { StorageFacility } from '../types';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/** The browser decides once and remembers, so one request per run is enough. */
export class WebStorage implements StorageFacility {
  private asked: Promise<boolean> | null = null;

  constructor(private readonly manager: () => StorageManagerLike | undefined = () => navigator.storage) {}

  persist(): Promise<boolean> {
    // Keeping the promise lets calls made at the same time share one request; a false answer is
    // kept too.
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<boolean> {
    const m = this.manager();
    if (!m?.persist) return false;
    try {
      if (await m.persisted?.()) return true;
      return await m.persist();
    } catch {
      return false;
    }
  }
}
