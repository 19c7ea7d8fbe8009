/*
 * Mounts the waveform in a real browser and checks it by reading canvas pixels, since the bars
 * exist only as paint. A generated WAV is written to the web platform's files, a controller is
 * prepared on it, and the test then follows one view through growth, a seek from the controller
 * and a pointer drag. With 300 px standing for 3000 ms, each pixel is worth 10 ms.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../platform';
import { webPlatform } from '../../platform/web';
import { makeWav } from '../../test/wav';
import { AudioFileWaveforms } from './audio_file_waveforms';
import { PlayerController } from './player_controller';
import { transcriptWaveStyle } from './file_wave_painters';

/**
 * Takes x in CSS pixels and scales it to the canvas's device pixels, while y walks every device
 * row. At a ratio of 2, x = 30 reads device column 60.
 */
function column(canvas: HTMLCanvasElement, x: number): Array<[number, number, number, number]> {
  const r = window.devicePixelRatio || 1;
  const ctx = canvas.getContext('2d')!;
  const out: Array<[number, number, number, number]> = [];
  for (let y = 0; y < canvas.height; y++) {
    const d = ctx.getImageData(Math.round(x * r), y, 1, 1).data;
    out.push([d[0], d[1], d[2], d[3]]);
  }
  return out;
}
/**
 * The alpha floor skips transparent background and faint bar edges. The played colour #1474FF is
 * (20, 116, 255), so it passes here and fails hasGrey on red.
 */
const hasBlue = (px: Array<number[]>) => px.some(([r, , b, a]) => a > 80 && b > 200 && r < 120);
const hasGrey = (px: Array<number[]>) => px.some(([r, g, b, a]) => a > 80 && r > 200 && g > 200 && b > 200);

describe('AudioFileWaveforms', () => {
  const path = '/documents/files/wave-view.wav';
  beforeAll(async () => {
    const p = webPlatform();
    setPlatform(p);
    await p.files.createDirectory('/documents/files', { recursive: true });
    await p.files.writeBytes(path, makeWav(3));
  });

  it('grows its bars, colours the played part and seeks where it is dragged', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const controller = new PlayerController();
    await controller.preparePlayer(path, 3000);
    const seeks: number[] = [];
    await act(async () =>
      root.render(
        <AudioFileWaveforms
          size={{ width: 300, height: 56 }}
          playerController={controller}
          playerWaveStyle={transcriptWaveStyle('#1474FF')}
          enableSeekGesture
          density={1}
          onSeek={(p) => seeks.push(p)}
        />,
      ),
    );
    const canvas = host.querySelector('canvas')!;
    // The bars arrive from the analysis worker and grow in; a loaded machine takes longer.
    await expect.poll(() => hasGrey(column(canvas, 150)), { timeout: 10_000 }).toBe(true);
    expect(hasBlue(column(canvas, 30))).toBe(false);

    // act flushes the position update and the repaint it causes, so the pixels can be read
    // straight after. 1500 ms puts the boundary at x = 150, between the two columns checked.
    await act(async () => controller.seekTo(1500));
    expect(hasBlue(column(canvas, 30))).toBe(true);
    expect(hasBlue(column(canvas, 240))).toBe(false);

    const box = canvas.getBoundingClientRect();
    await act(async () => {
      canvas.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: box.left + 100, pointerId: 1 }),
      );
      canvas.dispatchEvent(
        new PointerEvent('pointermove', { bubbles: true, clientX: box.left + 200, pointerId: 1 }),
      );
      canvas.dispatchEvent(
        new PointerEvent('pointerup', { bubbles: true, clientX: box.left + 200, pointerId: 1 }),
      );
      canvas.dispatchEvent(
        new PointerEvent('pointermove', { bubbles: true, clientX: box.left + 250, pointerId: 1 }),
      );
    });
    // The press at 100 px gives 1000 and the move to 200 px gives 2000. The move after release
    // adds nothing, and neither does the earlier seekTo(1500), because onSeek reports only
    // gestures on the view.
    expect(seeks).toEqual([1000, 2000]);
    expect(canvas.getAttribute('aria-valuenow')).toBe('2000');
    await act(async () => root.unmount());
    host.remove();
  });
});
