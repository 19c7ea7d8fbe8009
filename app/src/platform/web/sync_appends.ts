// The bookkeeping of the append worker, apart from the worker so it can be driven with a clock.

/** What an appender needs of a sync access handle. */
export interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface Open {
  access: SyncHandle;
  dirty: boolean;
}

/**
 * The open appenders. Whatever is appended reaches storage within `intervalMs`, so a killed tab
 * loses at most that much; the clock runs only while something is open.
 */
export class SyncAppends {
  private readonly open = new Map<number, Open>();
  private nextHandle = 1;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly intervalMs = 1000) {}

  add(access: SyncHandle): number {
    const h = this.nextHandle++;
    this.open.set(h, { access, dirty: false });
    this.timer ??= setInterval(() => this.flushDirty(), this.intervalMs);
    return h;
  }

  append(handle: number, data: Uint8Array): void {
    const o = this.get(handle);
    const at = o.access.getSize();
    let written = 0;
    while (written < data.length) {
      written += o.access.write(data.subarray(written), { at: at + written });
    }
    o.dirty = true;
  }

  flush(handle: number): void {
    const o = this.get(handle);
    o.access.flush();
    o.dirty = false;
  }

  close(handle: number): void {
    const o = this.get(handle);
    o.access.flush();
    o.access.close();
    this.open.delete(handle);
    if (this.open.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private flushDirty(): void {
    for (const o of this.open.values()) {
      if (o.dirty) {
        o.access.flush();
        o.dirty = false;
      }
    }
  }

  private get(handle: number): Open {
    const o = this.open.get(handle);
    if (!o) throw new Error('文件已关闭');
    return o;
  }
}
