/*
 * Draws an audio file's waveform on a canvas and, when asked, lets the user seek by pointer or
 * arrow keys. Two inputs meet in the paint effect: bars from the platform's analysis, scaled in by
 * a growth animation, and the position reported on the controller's duration stream. A seek goes
 * out to the controller and does not move the played part itself; that changes when the stream
 * reports back. The controller needs its path before the view mounts, or no bars are requested.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { platform, type FileBars } from '../../platform';
import { dp } from '../../platform/audio_analysis';
import type { PlayerController } from './player_controller';
import {
  FileWaveformsPainter,
  FixedWavePainter,
  positionAt,
  progressX,
  type PlayerWaveStyle,
} from './file_wave_painters';

export interface AudioFileWaveformsProps {
  size: { width: number; height: number };
  playerController: PlayerController;
  /**
   * A new object causes a repaint, but only the first render's scaleFactor reaches the analysis.
   */
  playerWaveStyle: PlayerWaveStyle;
  enableSeekGesture?: boolean;
  density?: number;
  /**
   * Called with the position after a pointer or key seek, not during playback or when other code
   * moves the controller.
   */
  onSeek?: (position: number) => void;
  /** Accessible name of the seekable waveform. */
  label?: string;
}

const GROW_MS = 500;
const ease = (t: number) => {
  // The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1).
  let lo = 0;
  let hi = 1;
  // x rises with u, so twenty halvings find the u whose x is t, and the curve's y there is the
  // result. For t = 0.5, u is about 0.70 and the result about 0.80.
  for (let k = 0; k < 20; k++) {
    const u = (lo + hi) / 2;
    const x = 3 * (1 - u) ** 2 * u * 0.25 + 3 * (1 - u) * u * u * 0.25 + u ** 3;
    if (x < t) lo = u;
    else hi = u;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) ** 2 * u * 0.1 + 3 * (1 - u) * u * u + u ** 3;
};

const noBars: FileBars = { xs: [], heights: [] };

/**
 * The file's bars with the played part coloured. The bars are computed once, when the view appears,
 * by the platform's analysis (off the UI thread); a later prepare does not recompute them.
 */
export function AudioFileWaveforms({
  size,
  playerController,
  playerWaveStyle,
  enableSeekGesture = false,
  density = 1,
  onSeek,
  label = '音频波形',
}: AudioFileWaveformsProps) {
  const { width, height } = size;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [bars, setBars] = useState<FileBars>(noBars);
  const [grow, setGrow] = useState(0);
  const [position, setPosition] = useState(0);
  const dragging = useRef(false);
  const step = dp(3, density);

  // Once per view: the Part's bars are a function of the file and the first size only.
  const first = useRef({ width, density, scale: playerWaveStyle.scaleFactor });
  useEffect(() => {
    const path = playerController.path;
    if (!path) return;
    // Cleared on unmount or a change of controller, so that neither a late analysis result nor a
    // queued frame updates state for the old one.
    let alive = true;
    let frame = 0;
    platform.audioAnalysis.bars(path, first.current).then(
      (b) => {
        if (!alive) return;
        setBars(b);
        const start = performance.now();
        const tick = (now: number) => {
          if (!alive) return;
          // Capped at 1 so the last frame paints full-height bars and then ends the loop, however
          // late it arrives.
          const t = Math.min(1, (now - start) / GROW_MS);
          setGrow(ease(t));
          if (t < 1) frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
      },
      (e: unknown) => console.warn('波形计算失败', e),
    );
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [playerController]);

  useEffect(
    () =>
      playerController.platformStreams.durationStream.listen((ev) => {
        // Events carrying another player's key are ignored. The function listen returns serves as
        // the effect's cleanup.
        if (ev.playerKey === playerController.playerKey) setPosition(ev.duration);
      }),
    [playerController],
  );

  const p = progressX(position, playerController.maxDuration, width);

  // A layout effect paints before the browser shows the new render, so a resized canvas is not
  // seen blank.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const pw = Math.round(width * ratio);
    const ph = Math.round(height * ratio);
    // Assigning a canvas dimension wipes it and resets its context, even when the value is the
    // same, so this happens only on a real change. 300 by 56 at a ratio of 2 gives 600 by 112.
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    // Replaces the transform instead of multiplying it, so the scale does not build up over
    // repaints and the painters can work in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    new FixedWavePainter(bars, grow, playerWaveStyle).paint(ctx, width, height);
    // Painted second, so the played colour lies over the full set of bars.
    new FileWaveformsPainter(bars, p, step, playerWaveStyle).paint(ctx, width, height);
  }, [bars, grow, p, step, width, height, playerWaveStyle]);

  const seekAt = (clientX: number, target: HTMLElement) => {
    const x = clientX - target.getBoundingClientRect().left;
    const pos = positionAt(x, width, playerController.maxDuration);
    playerController.seekTo(pos);
    onSeek?.(pos);
  };

  if (!enableSeekGesture) {
    return <canvas ref={canvasRef} aria-hidden="true" style={{ width, height, display: 'block' }} />;
  }
  const max = Math.max(0, playerController.maxDuration);
  // A twentieth of the length, 150 for 3000, and at least 1 so that an arrow key on a very short
  // file still has a step.
  const keyStep = Math.max(1, Math.round(max / 20));
  // The pan-y touch action leaves vertical scrolling to the browser while horizontal drags reach
  // these handlers.
  return (
    <canvas
      ref={canvasRef}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.min(max, Math.max(0, position))}
      style={{ width, height, display: 'block', touchAction: 'pan-y' }}
      onPointerDown={(e: PointerEvent<HTMLCanvasElement>) => {
        dragging.current = true;
        // Capture keeps the moves and the release coming here when the pointer leaves the canvas
        // mid-drag.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e.clientX, e.currentTarget);
      }}
      onPointerMove={(e) => {
        if (dragging.current) seekAt(e.clientX, e.currentTarget);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={(e) => {
        const delta = e.key === 'ArrowRight' ? keyStep : e.key === 'ArrowLeft' ? -keyStep : 0;
        // Other keys keep their default action, so Tab can still leave the slider.
        if (!delta) return;
        e.preventDefault();
        const pos = Math.min(max, Math.max(0, position + delta));
        playerController.seekTo(pos);
        onSeek?.(pos);
      }}
    />
  );
}
