import { AppTheme } from '../../theme/app_theme';

export interface WaveStyle {
  waveColor: string;
  waveThickness: number;
  spacing: number;
  showTop: boolean;
  showBottom: boolean;
  showMiddleLine: boolean;
  middleLineColor: string;
  middleLineThickness: number;
  extendWaveform: boolean;
  showDurationLabel: boolean;
}

/** The one style every live waveform uses. */
export const liveWaveStyle: WaveStyle = {
  waveColor: AppTheme.canvas.wave,
  waveThickness: 1.5,
  spacing: 3.0,
  showTop: true,
  showBottom: true,
  showMiddleLine: true,
  middleLineColor: AppTheme.canvas.waveMiddle,
  middleLineThickness: 3.0,
  extendWaveform: true,
  showDurationLabel: false,
};

/** The part of a 2D canvas the painters use. */
export interface WaveCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface WavePainterInput {
  waveData: readonly number[];
  /** How far (x) the waveform has been pushed left, in logical pixels. */
  totalBackDistance: number;
  shouldRefresh: boolean;
  style: WaveStyle;
  /** Asks the view to push the waveform left by `bars` spacings after this frame. */
  pushBackWave: (bars: number) => void;
}

/**
 * Draws the bars at x = spacing·i − back, upper and lower halves from the mid-height baseline, and
 * a fixed middle line. Only the bars that can touch the view are stroked, in one path, so a frame
 * costs the same after an hour as after a second.
 */
export class RecorderWavePainter {
  constructor(private readonly input: WavePainterInput) {}

  /** Index of the first bar whose right edge lies beyond the view (as the full walk finds it). */
  static firstOverflowing(n: number, width: number, back: number, s: number): number {
    let k = Math.max(0, Math.floor((width + back) / s) - 2);
    while (k < n && !(s * k + s > width + back)) k++;
    return k;
  }

  paint(canvas: WaveCanvas, width: number, height: number): void {
    const { waveData, totalBackDistance: back, style } = this.input;
    const s = style.spacing;
    const n = waveData.length;
    if (this.input.shouldRefresh) {
      const first = RecorderWavePainter.firstOverflowing(n, width, back, s);
      if (first < n) this.input.pushBackWave(n - first);
    }
    const half = style.waveThickness / 2;
    const from = Math.max(0, Math.ceil((back - half) / s));
    const to = Math.min(n - 1, Math.floor((width + back + half) / s));
    const base = height - height / 2;
    if (from <= to && (style.showTop || style.showBottom)) {
      canvas.strokeStyle = style.waveColor;
      canvas.lineWidth = style.waveThickness;
      canvas.lineCap = 'round';
      canvas.beginPath();
      for (let i = from; i <= to; i++) {
        const x = s * i - back;
        const v = waveData[i];
        // One segment covers both halves: the same pixels as two strokes from the baseline.
        canvas.moveTo(x, style.showTop ? base - v : base);
        canvas.lineTo(x, style.showBottom ? base + v : base);
      }
      canvas.stroke();
    }
    if (style.showMiddleLine) drawMiddleLine(canvas, width, height, style);
  }
}

function drawMiddleLine(canvas: WaveCanvas, width: number, height: number, style: WaveStyle): void {
  canvas.strokeStyle = style.middleLineColor;
  canvas.lineWidth = style.middleLineThickness;
  canvas.lineCap = 'butt';
  canvas.beginPath();
  canvas.moveTo(width / 2, 0);
  canvas.lineTo(width / 2, height);
  canvas.stroke();
}

/** Every bar, two strokes each, relying on the clip: the yardstick the fast painter is checked against. */
export class FullWalkWavePainter {
  constructor(private readonly input: WavePainterInput) {}

  paint(canvas: WaveCanvas, width: number, height: number): void {
    const { waveData, totalBackDistance: back, style } = this.input;
    const s = style.spacing;
    const base = height - height / 2;
    canvas.strokeStyle = style.waveColor;
    canvas.lineWidth = style.waveThickness;
    canvas.lineCap = 'round';
    for (let i = 0; i < waveData.length; i++) {
      if (s * i + s > width + back && this.input.shouldRefresh) this.input.pushBackWave(1);
      const x = s * i - back;
      if (style.showTop) {
        canvas.beginPath();
        canvas.moveTo(x, base);
        canvas.lineTo(x, base - waveData[i]);
        canvas.stroke();
      }
      if (style.showBottom) {
        canvas.beginPath();
        canvas.moveTo(x, base);
        canvas.lineTo(x, base + waveData[i]);
        canvas.stroke();
      }
    }
    if (style.showMiddleLine) drawMiddleLine(canvas, width, height, style);
  }
}
