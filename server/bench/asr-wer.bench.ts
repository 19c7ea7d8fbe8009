// Word error rate of the live path (the recording streamed in 40 ms frames, cut into sentences on
// silence, finals joined) against the same decoder and options decoding each recording as one
// utterance, on the Debian human recordings with transcripts.
import { LocalRecognizer } from '../src/asr/recognizer.js';
import { decoderOptions, loadAddon } from '../src/asr/native.js';
import { bench, FRAME_BYTES, pcm, RECORDINGS, transcript, wordErrors } from './common.js';

const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z' ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

const recognizer = new LocalRecognizer({ maxDecoders: 1, perWorker: 1, spare: 0 });
const decoder = new (loadAddon().addon!.Decoder)(decoderOptions());
let live = 0;
let whole = 0;
let total = 0;
for (const file of RECORDINGS) {
  const audio = pcm(file);
  const ref = transcript(file);
  const finals: string[] = [];
  const stream = await recognizer.open((r) => r.sliceType === 2 && finals.push(r.text), { partials: true });
  for (let o = 0; o < audio.length; o += FRAME_BYTES) stream.write(audio.subarray(o, o + FRAME_BYTES));
  await stream.end();
  decoder.start();
  const samples = new Int16Array(audio.length / 2);
  Buffer.from(samples.buffer).set(audio);
  decoder.process(samples);
  decoder.end();
  const one = decoder.hyp() ?? '';
  const l = wordErrors(ref, words(finals.join(' ')));
  const w = wordErrors(ref, words(one));
  console.log(`${file.split('/').pop()}: live ${l}, one utterance ${w} of ${ref.length} words wrong`);
  live += l;
  whole += w;
  total += ref.length;
}
decoder.free();
await recognizer.shutdown();
const liveRate = (100 * live) / total;
const wholeRate = (100 * whole) / total;
console.log(`live ${liveRate.toFixed(1)} %, one utterance ${wholeRate.toFixed(1)} % of ${total} words`);
bench('asr-wer', liveRate, '%', wholeRate);
