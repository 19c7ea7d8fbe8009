// Bars of a 60-minute recording in headless Chromium: the analysis worker reading only what the
// walk uses, against reading the whole file and walking every field, in the same run.
import { median, openBenchPage } from './capture-buffer.serve';

const MINUTES = 60;
const ROUNDS = 7;

const bench = await openBenchPage('file-waveform', 'fileWaveformBench');
try {
  const r = await bench.page.evaluate(([m, k]) => window.fileWaveformBench(m, k), [MINUTES, ROUNDS] as const);
  if (!r.same) throw new Error('the worker and the whole-file walk drew different bars');
  const fast = median(r.fast.slice(1));
  const full = median(r.full.slice(1));
  console.log(
    `${MINUTES} min WAV (${(r.bytes / 1e6).toFixed(0)} MB), ${r.bars} bars, identical: worker ${fast.toFixed(1)} ms, whole file ${full.toFixed(0)} ms`,
  );
  console.log(
    `BENCH file-waveform value=${fast.toFixed(2)} unit=ms ref=${full.toFixed(1)} ratio=${(fast / full).toFixed(4)}`,
  );
} finally {
  await bench.close();
}
