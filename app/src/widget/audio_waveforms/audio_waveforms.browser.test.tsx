/*
 * Mounts the live waveform in a browser page and reads canvas pixels back to check drawing and
 * scrolling. Levels go in through the controller, whose notifications make the component repaint.
 * The expected coordinates follow from 3 px per bar and a baseline at y = 18, so a change of style
 * or size means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioWaveforms } from './audio_waveforms';
import { RecorderController } from './recorder_controller';

/**
 * Resolves in a task after the animation frame, once callbacks queued for that frame have run,
 * including a repaint the painter asked for.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function pixel(canvas: HTMLCanvasElement, x: number, y: number): [number, number, number, number] {
  // The component scales its backing store by this ratio, and getImageData takes device pixels.
  const r = window.devicePixelRatio || 1;
  const d = canvas.getContext('2d')!.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}
const isBlue = ([r, , b, a]: number[]) => a > 100 && b > 200 && r < 120;
const isRed = ([r, g, b, a]: number[]) => a > 100 && r > 200 && g < 80 && b < 80;

describe('AudioWaveforms', () => {
  it('fills from the left, then scrolls so the newest bar stays at the right edge', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const controller = new RecorderController('android');
    await act(async () =>
      root.render(<AudioWaveforms size={{ width: 360, height: 36 }} recorderController={controller} />),
    );
    const canvas = host.querySelector('canvas')!;

    await act(async () => {
      for (let i = 0; i < 10; i++) controller.add(40); // 10 px each way
    });
    await frame();
    expect(isBlue(pixel(canvas, 0, 12))).toBe(true);
    expect(isBlue(pixel(canvas, 27, 24))).toBe(true);
    expect(isBlue(pixel(canvas, 33, 18)) || isBlue(pixel(canvas, 33, 17))).toBe(false);
    expect(isRed(pixel(canvas, 180, 2))).toBe(true);

    // 140 values in a 360-wide view: pushed 20 bars (60 px); value 139 sits at x = 417 - 60 = 357.
    await act(async () => {
      for (let i = 10; i < 139; i++) controller.add(40);
      controller.add(48); // 18 px: the tallest, newest bar
    });
    // The first paint only requests the 60 px shift; the shifted bars appear after a later frame.
    for (let i = 0; i < 3; i++) await act(frame);
    expect(isBlue(pixel(canvas, 357, 1))).toBe(true);
    // The neighbour at 354 spans y 8 to 28, so blue at y = 3 would mean the tall bar is misplaced.
    expect(isBlue(pixel(canvas, 354, 3))).toBe(false);
    expect(isRed(pixel(canvas, 180, 30))).toBe(true);
    await act(async () => root.unmount());
    host.remove();
  });
});
