/*
 * Drives the append bookkeeping with an in-memory file and a fake clock. Each test registers the
 * file, appends through the returned handle and moves time by hand; comparing the written length
 * with the length at the last flush shows what would outlive a killed tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncAppends, type SyncHandle } from './sync_appends';

/** A file whose "durable" length is what the last flush saw: what survives a killed tab. */
function fakeHandle() {
  const h = {
    bytes: [] as number[],
    durable: 0,
    flushes: 0,
    closed: false,
    getSize: () => h.bytes.length,
    // Short writes, as a sync access handle may do.
    write(data: Uint8Array, { at }: { at: number }) {
      // At most three bytes go per call, so a ten-byte append takes four writes (3, 3, 3, 1);
      // ignoring the returned count would leave the file short.
      const n = Math.min(data.length, 3);
      for (let i = 0; i < n; i++) h.bytes[at + i] = data[i];
      return n;
    },
    flush() {
      h.flushes++;
      h.durable = h.bytes.length;
    },
    close() {
      h.closed = true;
    },
  };
  return h satisfies SyncHandle;
}

describe('the append worker keeps at most a second of appended data unflushed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('whatever is appended is durable within the interval, however it falls against the clock', () => {
    const appends = new SyncAppends(1000);
    const file = fakeHandle();
    const h = appends.add(file);
    // The first append lands at 1 ms and is flushed by the tick at 1000, the last lands at 8100
    // and is flushed at 9000. None coincides with a tick, so data is still unflushed right after
    // it.
    for (const wait of [1, 400, 999, 1000, 1700]) {
      vi.advanceTimersByTime(wait);
      appends.append(h, new Uint8Array(10).fill(wait % 256));
      expect(file.durable).toBeLessThan(file.bytes.length);
      vi.advanceTimersByTime(1000);
      expect(file.durable).toBe(file.bytes.length);
    }
    expect(file.bytes.length).toBe(50);
    expect(file.bytes.slice(40)).toEqual(Array(10).fill(1700 % 256));
  });

  it('an idle file is not flushed again, close flushes, and a closed handle is refused', () => {
    const appends = new SyncAppends(1000);
    const file = fakeHandle();
    const h = appends.add(file);
    appends.append(h, new Uint8Array([1, 2, 3, 4]));
    vi.advanceTimersByTime(5000);
    expect(file.flushes).toBe(1);
    appends.append(h, new Uint8Array([5]));
    appends.close(h);
    expect([file.durable, file.closed]).toEqual([5, true]);
    expect(() => appends.append(h, new Uint8Array([6]))).toThrow('文件已关闭');
    // Nothing open: the clock has stopped.
    expect(vi.getTimerCount()).toBe(0);
  });
});
