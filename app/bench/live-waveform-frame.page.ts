// Runs inside Chromium: one frame of the live waveform after an hour of levels, on a real canvas,
// with the view's painter and with the full walk the view would otherwise make.
import {
  FullWalkWavePainter,
  RecorderWavePainter,
  liveWaveStyle,
  type WavePainterInput,
} from '../src/widget/audio_waveforms/recorder_wave_painter';

declare global {
  interface Window {
    waveformBench(values: number, rounds: number): { fast: number[]; full: number[] };
  }
}

window.waveformBench = (values, rounds) => {
  const width = 375;
  const height = 36;
  const ratio = 3;
  const canvas = document.createElement('canvas');
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  // Levels as the controller keeps them after an hour at 25 a second.
  const waveData = Array.from({ length: values }, (_, i) =>
    Math.max(0, 20 * Math.sin(i / 7) + ((i * 7919) % 13)),
  );
  const s = liveWaveStyle.spacing;
  const back = s * values - width;
  const frame = (kind: 'fast' | 'full') => {
    const input: WavePainterInput = {
      waveData,
      totalBackDistance: back,
      shouldRefresh: true,
      style: liveWaveStyle,
      pushBackWave: () => {},
    };
    const t0 = performance.now();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    (kind === 'fast' ? new RecorderWavePainter(input) : new FullWalkWavePainter(input)).paint(
      ctx,
      width,
      height,
    );
    ctx.restore();
    // Reading a pixel makes the canvas finish drawing inside the measurement.
    ctx.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  };
  const fast: number[] = [];
  const full: number[] = [];
  for (let r = 0; r < rounds; r++) {
    fast.push(frame('fast'));
    full.push(frame('full'));
  }
  return { fast, full };
};
