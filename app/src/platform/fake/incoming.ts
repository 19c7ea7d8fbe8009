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
  private readonly listeners = new Set<() => void>();

  async start(): Promise<void> {
    this.started = true;
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version has been installed and waits. */
  offer(): void {
    this.updateReady = true;
    for (const l of [...this.listeners]) l();
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}
