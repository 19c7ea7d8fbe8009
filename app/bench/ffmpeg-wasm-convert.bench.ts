// Converting a 30-minute file (a recording as the app keeps it: 16 kHz mono WAV) to MP3 with the
// app's runner against the native FFmpeg with the same arguments on the same file, in one run.
import { median, openBenchPage } from './capture-buffer.serve';
import { nativeRun, sourceFile } from './ffmpeg-wasm.shared';

const ROUNDS = 3;
const file = sourceFile('30min.wav', 1800, ['-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le']);
const bench = await openBenchPage('ffmpeg-wasm', 'ffBench', { '/data/30min.wav': file });
try {
  const { path, coreMs } = await bench.page.evaluate(() =>
    window.ffBench.load('/data/30min.wav', '30min.wav'),
  );
  const app: number[] = [];
  const ref: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const run = await bench.page.evaluate((p) => window.ffBench.convert(p, 'MP3'), path);
    app.push(run.ms);
    ref.push(nativeRun(run.args, file));
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(
    `core load ${coreMs.toFixed(0)} ms; 30 min WAV to MP3: app ${fmt(app)} ms; native ${fmt(ref)} ms`,
  );
  const value = median(app);
  const reference = median(ref);
  console.log(
    `BENCH ffmpeg-wasm-convert value=${value.toFixed(0)} unit=ms ref=${reference.toFixed(0)} ratio=${(value / reference).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
