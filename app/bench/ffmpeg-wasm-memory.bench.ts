// Peak resident memory of the tab (its renderer, where the FFmpeg worker runs) while converting a
// 2-hour recording (16 kHz mono WAV, as the app keeps them) to MP3; the reference is the file's size.
import { statSync } from 'node:fs';
import { openBenchPage } from './capture-buffer.serve';
import { rendererRss, sourceFile } from './ffmpeg-wasm.shared';

const file = sourceFile('2h.wav', 7200, ['-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le']);
const size = statSync(file).size;
const bench = await openBenchPage('ffmpeg-wasm', 'ffBench', { '/data/2h.wav': file });
try {
  const { path } = await bench.page.evaluate(() => window.ffBench.load('/data/2h.wav', '2h.wav'));
  const idle = rendererRss(bench.profile);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rendererRss(bench.profile))), 100);
  const run = await bench.page.evaluate((p) => window.ffBench.convert(p, 'MP3'), path);
  clearInterval(sampler);
  const mb = (b: number) => (b / 1048576).toFixed(0);
  console.log(
    `2 h WAV (${mb(size)} MB) to MP3 (${mb(run.outSize)} MB) in ${(run.ms / 1000).toFixed(1)} s; tab ${mb(idle)} MB before, peak ${mb(peak)} MB`,
  );
  console.log(
    `BENCH ffmpeg-wasm-memory value=${mb(peak)} unit=MB ref=${mb(size)} ratio=${(peak / size).toFixed(2)}`,
  );
} finally {
  await bench.close();
}
