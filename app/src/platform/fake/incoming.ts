import type { AppUpdateFacility, IncomingBatch, IncomingFilesFacility } from '../types';

/** Batches handed over with `deliver` wait, like the web's, until a listener has taken them. */
export class FakeIncomingFiles implements IncomingFilesFacility {
  readonly waiting: IncomingBatch[] = [];
  private listener: ((batch: IncomingBatch) => Promise<void>) | null = null;
  private chain: Promise<void> = Promise.resolve();

  listen(listener: (batch: IncomingBatch) => Promise<void>): () => void {
    this.listener = listener;
    for (const b of [...this.waiting]) this.handOver(b);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** Resolves once the listener (if any) has finished with the batch. */
  deliver(batch: IncomingBatch): Promise<void> {
    this.waiting.push(batch);
    if (this.listener) this.handOver(batch);
    return this.chain;
  }

  private handOver(batch: IncomingBatch): void {
    const l = this.listener!;
    this.chain = this.chain.then(async () => {
      try {
        await l(batch);
      } catch {
        // A listener that fails has still had the batch, as on the web; later ones still come.
      } finally {
        const i = this.waiting.indexOf(batch);
        if (i >= 0) this.waiting.splice(i, 1);
      }
    });
  }

  /** Resolves once every batch handed over so far has been dealt with. */
  settled(): Promise<void> {
    return this.chain;
  }
}

export class FakeAppUpdate implements AppUpdateFacility {
  started = false;
  updateReady = false;
  applied = 0;
  /** The version the offline copy runs: 0 before the first start, then 1, 2, … */
  version = 0;
  private waiting: number | null = null;
  private readonly listeners = new Set<() => void>();

  async start(): Promise<void> {
    this.started = true;
    if (this.version === 0) this.version = 1;
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version has been installed and waits. */
  offer(): void {
    this.waiting = this.version + 1;
    this.updateReady = true;
    for (const l of [...this.listeners]) l();
  }

  async apply(): Promise<void> {
    this.applied++;
    if (!this.updateReady || this.waiting === null) return;
    this.version = this.waiting;
    this.waiting = null;
  }
}
