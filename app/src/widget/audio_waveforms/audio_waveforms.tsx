/*
 * Draws the live level bars on a canvas and scrolls them as levels arrive. A controller
 * notification forces a render, and the layout effect then repaints the view from the controller's
 * current data. When bars overflow, the painter calls back during that paint; the callback raises
 * the scroll distance and requests another render for the next frame.
 */
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { RecorderController } from './recorder_controller';
import { RecorderWavePainter, liveWaveStyle, type WaveStyle } from './recorder_wave_painter';

export interface AudioWaveformsProps {
  size: { width: number; height: number };
  recorderController: RecorderController;
  waveStyle?: WaveStyle;
}

/** The scrolling live level bars; passive (no touch input). */
export function AudioWaveforms({ size, recorderController, waveStyle = liveWaveStyle }: AudioWaveformsProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The view's scroll state: starts at zero with the view and only grows.
  const totalBackDistance = useRef(0);
  // The controller changes waveData in place, so a counter forces the render that no changed prop
  // would cause.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    recorderController.addListener(rebuild);
    return () => recorderController.removeListener(rebuild);
  }, [recorderController]);

  const pending = useRef(0);
  useEffect(() => () => cancelAnimationFrame(pending.current), []);

  // Has no dependency list because the data and the scroll distance change outside React state, so
  // each render must repaint.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const { width, height } = size;
    const ratio = window.devicePixelRatio || 1;
    const pw = Math.round(width * ratio);
    const ph = Math.round(height * ratio);
    // Assigning either dimension clears the canvas and resets its state, so it is done only when
    // the size differs.
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    // Sets the transform outright; scaling the existing one would compound with each repaint.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    new RecorderWavePainter({
      waveData: recorderController.waveData,
      totalBackDistance: totalBackDistance.current,
      shouldRefresh: recorderController.shouldRefresh,
      style: waveStyle,
      pushBackWave: (bars) => {
        // This paint has already read the old distance, so the shift shows on the next one: 20
        // bars at spacing 3 add 60 px.
        totalBackDistance.current += waveStyle.spacing * bars;
        cancelAnimationFrame(pending.current);
        pending.current = requestAnimationFrame(rebuild);
      },
    }).paint(ctx, width, height);
    ctx.restore();
  });

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      style={{ width: size.width, height: size.height, display: 'block' }}
    />
  );
}
