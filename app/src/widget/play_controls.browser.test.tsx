/*
 * Runs the playback controls in a real browser, because the clicks are aimed with measured track
 * sizes. The first test opens the speed sheet, clicks the slider and confirms, then awaits the
 * promise that show returned at the start. The second mounts a seek bar directly and records what
 * it reports.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { userEvent } from 'vitest/browser';
import { installAntdRender } from '../utils/ch/dialog_kit';
import { PlaySpeedSlider, SeekBar } from './play_controls';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms until find returns something truthy, and throws once ms has passed, so a
 * missing element fails the test.
 */
async function until<T>(find: () => T | null | undefined, ms = 3000): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = find();
    if (v) return v;
    if (Date.now() - t0 > ms) throw new Error('not found');
    await wait(20);
  }
}
/**
 * Ancestors with the same trimmed text match too; document order puts the innermost match last,
 * hence pop.
 */
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('body *')].filter((e) => e.textContent?.trim() === text).pop();

describe('playback controls', () => {
  beforeAll(() => installAntdRender());

  it('the speed sheet shows the speed, moves a tenth per stop and returns it on 确定', async () => {
    const result = PlaySpeedSlider.show(1.0);
    await until(() => byText('播放速度:1.0X'));
    expect(['0.5x', '1.0x', '1.5x', '2.0x'].every((t) => byText(t))).toBe(true);
    const track = await until(() => document.querySelector<HTMLElement>('.tv-speed-sheet .adm-slider-track'));
    await wait(350);
    // Only the size is used, since click positions count from the element's own corner.
    const r = track.getBoundingClientRect();
    // 1.1 sits at (1.1 − 0.5) / 1.5 of the track.
    await userEvent.click(track, { position: { x: r.width * 0.4, y: r.height / 2 } });
    await until(() => byText('播放速度:1.1X'));
    await userEvent.click(byText('确定')!);
    expect(await result).toBe(1.1);
  });

  it('the seek bar is full past the end and reports whole milliseconds', async () => {
    const host = document.createElement('div');
    host.style.width = '300px';
    document.body.append(host);
    const root = createRoot(host);
    const seeks: number[] = [];
    await act(async () =>
      root.render(<SeekBar duration={60_000} position={90_000} onSeek={(p) => seeks.push(p)} />),
    );
    const thumb = host.querySelector('[role="slider"]')!;
    // 90,000 ms is clamped to the 60,000 ms duration.
    expect(thumb.getAttribute('aria-valuenow')).toBe('60000');
    expect(host.textContent).toContain('00:01:00');
    const track = host.querySelector<HTMLElement>('.adm-slider-track')!;
    const r = track.getBoundingClientRect();
    await userEvent.click(track, { position: { x: r.width / 4, y: r.height / 2 } });
    expect(seeks.length).toBe(1);
    expect(Number.isInteger(seeks[0])).toBe(true);
    // A quarter of 60,000 is 15,000; the tolerance is 2.5 % of the duration.
    expect(Math.abs(seeks[0] - 15_000)).toBeLessThan(1500);
    await act(async () => root.unmount());
    host.remove();
  });
});
