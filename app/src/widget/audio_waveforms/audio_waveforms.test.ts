/*
 * Checks level normalisation and bar painting without a real canvas. A recording canvas turns path
 * calls into segments, and the fast painter is compared with the full walk, which visits each
 * value and so serves as the reference. Both must agree on the bars inside the view and on the
 * total push-back, though they split strokes and push-back calls differently.
 */
import { describe, expect, it } from 'vitest';
import { RecorderController } from './recorder_controller';
import {
  FullWalkWavePainter,
  RecorderWavePainter,
  liveWaveStyle,
  type WaveCanvas,
  type WavePainterInput,
} from './recorder_wave_painter';

/** Records the stroked segments with the paint they were stroked with. */
class RecordingCanvas implements WaveCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  segments: Array<{ x1: number; y1: number; x2: number; y2: number; color: string }> = [];
  private path: number[][] = [];
  beginPath() {
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push([x, y]);
  }
  lineTo(x: number, y: number) {
    // Needs a moveTo first: on an empty path this destructuring throws.
    const [x1, y1] = this.path[this.path.length - 1];
    // The colour is captured here, not in stroke(), so a painter has to set strokeStyle before it
    // adds lines.
    this.segments.push({ x1, y1, x2: x, y2: y, color: String(this.strokeStyle) });
    this.path.push([x, y]);
  }
  stroke() {}
  /** Vertical extent per bar x of the bars that can touch a W-wide view. */
  bars(width: number): Map<number, [number, number]> {
    const out = new Map<number, [number, number]>();
    for (const s of this.segments) {
      // 0.75 is half the 1.5 wave thickness: a bar centred that far outside still reaches the
      // edge.
      if (s.color !== liveWaveStyle.waveColor || s.x1 < -0.75 || s.x1 > width + 0.75) continue;
      // Merges segments at the same x, so the full walk's halves, say 18 to 8 and 18 to 28, equal
      // the fast painter's single 8 to 28.
      const lo = Math.min(s.y1, s.y2, out.get(s.x1)?.[0] ?? Infinity);
      const hi = Math.max(s.y1, s.y2, out.get(s.x1)?.[1] ?? -Infinity);
      out.set(s.x1, [lo, hi]);
    }
    return out;
  }
}

function paint(kind: 'fast' | 'full', waveData: number[], back: number, width = 360, height = 36) {
  const canvas = new RecordingCanvas();
  let pushed = 0;
  const input: WavePainterInput = {
    waveData,
    totalBackDistance: back,
    shouldRefresh: true,
    style: liveWaveStyle,
    // Summed because the fast painter reports all overflowing bars in one call and the full walk
    // reports them one by one.
    pushBackWave: (bars) => (pushed += bars),
  };
  (kind === 'fast' ? new RecorderWavePainter(input) : new FullWalkWavePainter(input)).paint(
    canvas,
    width,
    height,
  );
  return { canvas, pushed };
}

describe('RecorderController', () => {
  // Other systems subtract 30 and raise negatives to 0. On iOS a result under 1 becomes 0, so 30.5
  // gives 0.5 and then 0.
  it.each([
    ['android', 25, 0],
    ['android', 50, 20],
    ['android', 0, 0],
    ['other', 50, 20],
    ['ios', 0, 0],
    ['ios', 30.5, 0],
    ['ios', 45, 15],
    ['ios', 10, 0],
  ] as const)('on %s a level of %d adds %d', (os, level, expected) => {
    const c = new RecorderController(os);
    c.add(level);
    expect(c.waveData).toEqual([expected]);
  });

  it('passes a value that is not a number through and notifies on every change', () => {
    const c = new RecorderController('ios');
    let notified = 0;
    c.addListener(() => notified++);
    c.add(NaN);
    expect(c.waveData[0]).toBeNaN();
    c.shouldRefresh = false;
    c.reset();
    expect(c.waveData).toEqual([]);
    expect(c.shouldRefresh).toBe(true);
    // One from add and two from reset, which notifies through refresh before clearing the data and
    // again afterwards.
    expect(notified).toBe(3);
  });
});

describe('RecorderWavePainter', () => {
  it('starts scrolling at the 121st value of a 360-wide view', () => {
    // Bar 119 ends at 3 × 119 + 3 = 360, which still fits; bar 120 ends at 363 and asks for one
    // push.
    expect(paint('fast', new Array(120).fill(10), 0).pushed).toBe(0);
    expect(paint('fast', new Array(121).fill(10), 0).pushed).toBe(1);
    expect(paint('full', new Array(121).fill(10), 0).pushed).toBe(1);
  });

  it('draws what the full walk draws inside the view, and asks for the same push-back', () => {
    // Values run from -3 to 40, so zero and negative bars are compared too. 5000 bars span 15000
    // px, which makes 14640 the settled position for a 360 px view.
    const data = Array.from({ length: 5000 }, (_, i) => ((i * 37) % 41) - (i % 13 === 0 ? 0 : 3));
    // Scroll positions a running view goes through, plus off-grid and past-the-end ones.
    for (const back of [0, 3, 300, 14640, 14641.5, 14637, 20000]) {
      const fast = paint('fast', data, back);
      const full = paint('full', data, back);
      expect(fast.pushed).toBe(full.pushed);
      expect([...fast.canvas.bars(360)].sort()).toEqual([...full.canvas.bars(360)].sort());
    }
  });

  it('keeps the baseline at mid-height, lets loud bars overrun the view and fixes the middle line', () => {
    const { canvas } = paint('fast', [5, 100], 0, 200, 60);
    const bars = canvas.bars(200);
    // Mid-height is 30, so 5 spans 25 to 35 and 100 runs past both edges; clipping is left to the
    // component.
    expect(bars.get(0)).toEqual([25, 35]);
    expect(bars.get(3)).toEqual([-70, 130]);
    const middle = canvas.segments.filter((s) => s.color === liveWaveStyle.middleLineColor);
    expect(middle).toEqual([{ x1: 100, y1: 0, x2: 100, y2: 60, color: liveWaveStyle.middleLineColor }]);
  });

  it('after a reset draws only the middle line', () => {
    const c = new RecorderController('android');
    for (let i = 0; i < 200; i++) c.add(60);
    c.reset();
    // 200 bars settle at 240 px in a 360 px view; that leftover distance must cause no bars or
    // pushes once the data is empty.
    const { canvas, pushed } = paint('fast', c.waveData, 240);
    expect(pushed).toBe(0);
    expect(canvas.segments.map((s) => s.color)).toEqual([liveWaveStyle.middleLineColor]);
  });
});
