/**
 * Runs jobs a few at a time, fairly between their owners: the next job is the oldest one of the owner
 * with the fewest jobs running, and among equals the owner who started one least recently. So an
 * owner's first job waits at most until one running job ends, however many others have queued.
 */
export class FairQueue<K> {
  private waiting = new Map<K, (() => Promise<void>)[]>();
  private running = new Map<K, number>();
  private lastStart = new Map<K, number>();
  private active = 0;
  private starts = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly concurrency: number) {}

  push(owner: K, job: () => Promise<void>): void {
    const list = this.waiting.get(owner);
    if (list) list.push(job);
    else this.waiting.set(owner, [job]);
    this.pump();
  }

  /** Jobs queued and running. */
  size(): number {
    let n = this.active;
    for (const list of this.waiting.values()) n += list.length;
    return n;
  }

  /** Resolves once nothing is queued or running (tests, shutdown). */
  idle(): Promise<void> {
    if (this.size() === 0) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  private next(): K | undefined {
    let best: K | undefined;
    let bestRunning = Infinity;
    let bestStart = Infinity;
    for (const owner of this.waiting.keys()) {
      const running = this.running.get(owner) ?? 0;
      const start = this.lastStart.get(owner) ?? -1;
      if (running < bestRunning || (running === bestRunning && start < bestStart)) {
        best = owner;
        bestRunning = running;
        bestStart = start;
      }
    }
    return best;
  }

  private pump(): void {
    while (this.active < this.concurrency) {
      const owner = this.next();
      if (owner === undefined) break;
      const list = this.waiting.get(owner)!;
      const job = list.shift()!;
      if (!list.length) this.waiting.delete(owner);
      this.active++;
      this.running.set(owner, (this.running.get(owner) ?? 0) + 1);
      this.lastStart.set(owner, this.starts++);
      void Promise.resolve()
        .then(job)
        .catch(() => undefined)
        .finally(() => {
          this.active--;
          const n = (this.running.get(owner) ?? 1) - 1;
          if (n) this.running.set(owner, n);
          else {
            this.running.delete(owner);
            if (!this.waiting.has(owner)) this.lastStart.delete(owner);
          }
          this.pump();
          if (this.size() === 0) for (const w of this.idleWaiters.splice(0)) w();
        });
    }
  }
}
