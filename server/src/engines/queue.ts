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
