import type { FileBars } from '../../platform';
import { AppTheme } from '../../theme/app_theme';

export interface PlayerWaveStyle {
  fixedWaveColor: string;
  liveWaveColor: string;
  waveThickness: number;
  waveCap: CanvasLineCap;
  scaleFactor: number;
}

/** The trim and split screens' style. */
export const trimWaveStyle = (primary: string): PlayerWaveStyle => ({
  fixedWaveColor: AppTheme.canvas.trimWaveFixed,
  liveWaveColor: primary,
  waveThickness: 1.5,
  waveCap: 'round',
  scaleFactor: 28,
});

/** The transcription and preview screens' style. */
export const transcriptWaveStyle = (primary: string): PlayerWaveStyle => ({
  fixedWaveColor: AppTheme.canvas.fileWaveFixed,
  liveWaveColor: primary,
  waveThickness: 1,
  waveCap: 'round',
  scaleFactor: 20,
});

/** The drawing calls the painters make; a canvas context has them. */
export interface LineCanvas {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
}

function stroke(ctx: LineCanvas, color: string, style: PlayerWaveStyle): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = style.waveThickness;
  ctx.lineCap = style.waveCap;
  ctx.stroke();
}

/** Every bar in the unplayed colour, grown by g (0 to 1). */
export class FixedWavePainter {
  constructor(
    readonly bars: FileBars,
    readonly grow: number,
    readonly style: PlayerWaveStyle,
  ) {}

  paint(ctx: LineCanvas, _width: number, height: number): void {
    const mid = height / 2;
    const { xs, heights } = this.bars;
    ctx.beginPath();
    for (let i = 0; i < xs.length; i++) {
      const a = heights[i] * this.grow || 1;
      ctx.moveTo(xs[i], mid);
      ctx.lineTo(xs[i], mid + a);
      ctx.moveTo(xs[i], mid);
      ctx.lineTo(xs[i], mid - a);
    }
    stroke(ctx, this.style.fixedWaveColor, this.style);
  }
}

/** The played bars at full height, up to the progress x position p. */
export class FileWaveformsPainter {
  constructor(
    readonly bars: FileBars,
    readonly progress: number,
    readonly step: number,
    readonly style: PlayerWaveStyle,
  ) {}

  paint(ctx: LineCanvas, width: number, height: number): void {
    const mid = height / 2;
    const { xs, heights } = this.bars;
    ctx.beginPath();
    for (let i = 0; i < xs.length; i++) {
      const t = i * this.step;
      if (t >= width || t >= this.progress) continue;
      ctx.moveTo(xs[i], mid);
      ctx.lineTo(xs[i], mid - heights[i]);
      ctx.moveTo(xs[i], mid);
      ctx.lineTo(xs[i], mid + heights[i]);
    }
    stroke(ctx, this.style.liveWaveColor, this.style);
  }
}

/** Progress x position: ⌈W × fraction⌉ within 0 … W; no progress while the total is 0. */
export function progressX(position: number, maxDuration: number, width: number): number {
  const fraction = maxDuration === 0 ? 0 : position / maxDuration;
  return Math.min(width, Math.max(0, Math.ceil(width * fraction)));
}

/** The position a drag at local x stands for. */
export function positionAt(x: number, width: number, maxDuration: number): number {
  if (!(width > 0)) return 0;
  const clamped = Math.min(width, Math.max(0, x));
  return Math.trunc((maxDuration * clamped) / width);
}
