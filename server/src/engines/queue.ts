/** Runs background tasks a few at a time, in the order they were queued. */
export class TaskQueue {
  private waiting: (() => Promise<void>)[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly concurrency: number) {}

  push(task: () => Promise<void>): void {
    this.waiting.push(task);
    this.pump();
  }

  /** Resolves once nothing is queued or running (tests, shutdown). */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  private pump(): void {
    while (this.running < this.concurrency && this.waiting.length) {
      const task = this.waiting.shift()!;
      this.running++;
      void task()
        .catch(() => undefined)
        .finally(() => {
          this.running--;
          this.pump();
          if (this.running === 0 && this.waiting.length === 0)
            for (const w of this.idleWaiters.splice(0)) w();
        });
    }
  }
}

/** Raised when a limiter's waiting line is full. */
export class BusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BusyError';
  }
}

/**
 * Lets at most `concurrency` calls run at once; up to `maxWaiting` more wait their turn in order, and
 * any beyond that are refused at once with `busyText` rather than queued without bound.
 */
export class Limiter {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly busyText: string,
  ) {}

  async use<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError(this.busyText);
      await new Promise<void>((r) => this.waiting.push(r));
    } else this.running++;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next waiting call, which keeps the running count.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
