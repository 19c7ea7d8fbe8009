// Time from opening a two-hour recording on a transcript screen to its first painted waveform, in
// headless Chromium with the web platform (OPFS file, audio element, analysis worker).
import { median, openBenchPage } from './capture-buffer.serve';

const MINUTES = 120;
const ROUNDS = 5;

const bench = await openBenchPage('preview-open-2h', 'previewOpenBench');
try {
  const r = await bench.page.evaluate(([m, k]) => window.previewOpenBench(m, k), [MINUTES, ROUNDS] as const);
  const value = median(r.open.slice(1));
  console.log(
    `${MINUTES} min WAV (${(r.bytes / 1e6).toFixed(0)} MB), ${r.bars} bars: opened ${r.open.map((x) => x.toFixed(0)).join(' ')} ms`,
  );
  console.log(`BENCH preview-open-2h value=${value.toFixed(1)} unit=ms`);
} finally {
  await bench.close();
}
