/**
 * Ends a wait that has gone on too long: `expired` rejects with the given failure and the signal aborts
 * the connection, so a peer that accepts and never answers holds neither the caller nor a connection.
 */
export class Watchdog {
  private readonly controller = new AbortController();
  readonly expired: Promise<never>;
  private fire!: () => void;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(failure: () => unknown) {
    this.expired = new Promise<never>((_, reject) => {
      this.fire = () => reject(failure());
    });
    this.expired.catch(() => {});
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Fails after `ms` unless armed again (or stopped) first. */
  arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fire();
      this.controller.abort();
    }, ms);
  }

  /** Aborts now, for a reason of the caller's. */
  abort(): void {
    clearTimeout(this.timer);
    this.controller.abort();
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** A reply's body, each piece within `stallMs` of the one before. */
export async function readBody(res: Response, dog: Watchdog, stallMs: number): Promise<Uint8Array[]> {
  if (!res.body) return [new Uint8Array(await res.arrayBuffer())];
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    dog.arm(stallMs);
    const { done, value } = await dog.race(reader.read());
    if (done) return parts;
    parts.push(value);
  }
}
