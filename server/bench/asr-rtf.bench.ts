// Recognition real-time factor: decoding time over audio time, audio fed as fast as the decoder takes it.
// Also prints the word error rate of the finals against the recordings' transcripts.
import { LocalRecognizer } from '../src/asr/recognizer.js';
import { bench, FRAME_BYTES, pcm, RECORDINGS, transcript, wordErrors } from './common.js';

const recognizer = new LocalRecognizer({ maxDecoders: 1 });
let audioMs = 0;
let busyMs = 0;
let errors = 0;
let words = 0;
for (const file of RECORDINGS) {
  const audio = pcm(file);
  const finals: string[] = [];
  const stream = await recognizer.open((r) => r.sliceType === 2 && finals.push(r.text));
  const t0 = performance.now();
  for (let o = 0; o < audio.length; o += FRAME_BYTES) stream.write(audio.subarray(o, o + FRAME_BYTES));
  await stream.end();
  busyMs += performance.now() - t0;
  audioMs += audio.length / 32;
  const ref = transcript(file);
  errors += wordErrors(ref, finals.join(' ').split(/\s+/).filter(Boolean));
  words += ref.length;
}
await recognizer.shutdown();
console.log(
  `audio ${(audioMs / 1000).toFixed(1)} s decoded in ${(busyMs / 1000).toFixed(2)} s (model load excluded); ` +
    `word error rate ${((100 * errors) / words).toFixed(1)} % of ${words} words`,
);
bench('asr-rtf', busyMs / audioMs, 'x', 1);
