// Recognition real-time factor: decoding time over audio time, audio fed as fast as the decoder takes it.
import { LocalRecognizer } from '../src/asr/recognizer.js';
import { bench, FRAME_BYTES, pcm, RECORDINGS } from './common.js';

const recognizer = new LocalRecognizer(1);
let audioMs = 0;
let busyMs = 0;
for (const file of RECORDINGS) {
  const audio = pcm(file);
  const stream = await recognizer.open(() => {});
  const t0 = performance.now();
  for (let o = 0; o < audio.length; o += FRAME_BYTES) stream.write(audio.subarray(o, o + FRAME_BYTES));
  await stream.end();
  busyMs += performance.now() - t0;
  audioMs += audio.length / 32;
}
await recognizer.shutdown();
console.log(
  `audio ${(audioMs / 1000).toFixed(1)} s decoded in ${(busyMs / 1000).toFixed(2)} s (model load excluded)`,
);
bench('asr-rtf', busyMs / audioMs, 'x', 1);
