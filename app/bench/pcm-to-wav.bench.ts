// Saving a 60-minute recording as WAV; the reference reads the whole PCM into memory and writes the
// header and the bytes from one buffer, measured in the same run.
import { median, openBenchPage } from './capture-buffer.serve';

const MINUTES = 60;
const ROUNDS = 9;

const bench = await openBenchPage('pcm-to-wav', 'wavBench');
try {
  const r = await bench.page.evaluate(([m, k]) => window.wavBench(m, k), [MINUTES, ROUNDS] as const);
  if (r.size !== MINUTES * 60 * 32000 + 44) throw new Error(`WAV has ${r.size} bytes`);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(
    `${MINUTES} min (${(r.size / 1e6).toFixed(1)} MB): app ${fmt(r.app)} ms; reference ${fmt(r.ref)} ms`,
  );
  const value = median(r.app);
  const ref = median(r.ref);
  console.log(
    `BENCH pcm-to-wav value=${value.toFixed(1)} unit=ms ref=${ref.toFixed(1)} ratio=${(value / ref).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
