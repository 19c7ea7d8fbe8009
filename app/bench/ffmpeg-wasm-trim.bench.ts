// Trimming 20 minutes out of a 30-minute MP3 with the app's runner (headless Chromium, WebAssembly)
// against the native FFmpeg with the same arguments on the same file, in one run.
import { median, openBenchPage } from './capture-buffer.serve';
import { nativeRun, sourceFile } from './ffmpeg-wasm.shared';

const ROUNDS = 5;
const file = sourceFile('30min.mp3', 1800, ['-ac', '2', '-b:a', '128k']);
const bench = await openBenchPage('ffmpeg-wasm', 'ffBench', { '/data/30min.mp3': file });
try {
  const { path, coreMs } = await bench.page.evaluate(() =>
    window.ffBench.load('/data/30min.mp3', '30min.mp3'),
  );
  const app: number[] = [];
  const ref: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const run = await bench.page.evaluate((p) => window.ffBench.trim(p, 300_000, 1_200_000), path);
    app.push(run.ms);
    ref.push(nativeRun(run.args, file));
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(
    `core load ${coreMs.toFixed(0)} ms; trim 20 of 30 min: app ${fmt(app)} ms; native ${fmt(ref)} ms`,
  );
  const value = median(app);
  const reference = median(ref);
  console.log(
    `BENCH ffmpeg-wasm-trim value=${value.toFixed(0)} unit=ms ref=${reference.toFixed(0)} ratio=${(value / reference).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
