// One frame of the live waveform after 60 minutes of levels (90,000 values at 25 a second); the
// reference strokes every bar as the full walk does, measured in the same run.
import { median, openBenchPage } from './capture-buffer.serve';

const VALUES = 90_000;
const ROUNDS = 15;

const bench = await openBenchPage('live-waveform-frame', 'waveformBench');
try {
  const r = await bench.page.evaluate(([n, k]) => window.waveformBench(n, k), [VALUES, ROUNDS] as const);
  // The first rounds warm the JIT and the canvas; the median of the rest is the figure.
  const fast = median(r.fast.slice(3));
  const full = median(r.full.slice(3));
  console.log(
    `${VALUES} levels, 375x36 canvas at 3x: view painter ${fast.toFixed(3)} ms, full walk ${full.toFixed(1)} ms`,
  );
  console.log(
    `BENCH live-waveform-frame value=${fast.toFixed(3)} unit=ms ref=${full.toFixed(2)} ratio=${(fast / full).toFixed(4)}`,
  );
} finally {
  await bench.close();
}
