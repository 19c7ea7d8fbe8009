/*
 * Checks withLoading through FakeUi, which counts overlays and records toasts: the result, the
 * toast and the overlay's removal on success, failure and timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from './fake_services';
import { TIMEOUT_TEXT } from './app_services';

afterEach(() => vi.useRealTimers());

describe('withLoading', () => {
  const rows: Array<[string, () => Promise<number>, { done?: string }, number | undefined, string[]]> = [
    ['succeeds', async () => 7, {}, 7, []],
    ['succeeds with a done text', async () => 7, { done: '已保存' }, 7, ['已保存']],
    [
      'fails with a message',
      () => Promise.reject(new Error('音频截取失败')),
      { done: '已保存' },
      undefined,
      ['音频截取失败'],
    ],
    [
      'throws before its first wait',
      () => {
        // Thrown synchronously and not an Error: withLoading must call work inside its try, and
        // errorText must read msg.
        throw { msg: '服务繁忙' };
      },
      {},
      undefined,
      ['服务繁忙'],
    ],
  ];
  it.each(rows)('%s: the overlay goes in every case', async (_n, work, opts, value, toasts) => {
    const ui = new FakeUi();
    expect(await ui.withLoading(work, { ...opts, msg: '正在处理' })).toBe(value);
    expect(ui.toasts).toEqual(toasts);
    // FakeUi never counts below zero, so the single show is checked beside the final 0.
    expect([ui.loading, ui.loadingShows, ui.loadingTexts]).toEqual([0, 1, ['正在处理']]);
  });

  it('a work that never ends is given up after its limit with a message', async () => {
    // Fake timers must be in place before withLoading sets its timeout; at 29,999 ms the overlay
    // is still up, and one more millisecond rejects the race.
    vi.useFakeTimers();
    const ui = new FakeUi();
    const done = ui.withLoading(() => new Promise(() => {}), { limitMs: 30_000 });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ui.loading).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBeUndefined();
    expect([ui.loading, ui.toasts]).toEqual([0, [TIMEOUT_TEXT]]);
  });
});
