// Recognition real-time factor, the model load included: a fresh recogniser loads its decoder and
// decodes the test recordings (one after another, a second of silence between them) as fast as it
// takes them; the reference is the pocketsphinx command-line tool with the same options on the same
// audio, its own model load included, in the same run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalRecognizer } from '../src/asr/recognizer.js';
import { decoderOptions } from '../src/asr/native.js';
import { bench, FRAME_BYTES, pcm, RECORDINGS } from './common.js';

const audio = Buffer.concat(RECORDINGS.flatMap((f) => [pcm(f), Buffer.alloc(32000)]));
const audioMs = audio.length / 32;
const file = join(mkdtempSync(join(tmpdir(), 'tolvara-rtf-')), 'all.raw');
writeFileSync(file, audio);

const t0 = performance.now();
const recognizer = new LocalRecognizer({ maxDecoders: 1, perWorker: 1, spare: 0 });
const stream = await recognizer.open(() => undefined, { partials: false });
const loaded = performance.now() - t0;
for (let o = 0; o < audio.length; o += FRAME_BYTES) stream.write(audio.subarray(o, o + FRAME_BYTES));
await stream.end();
const ours = performance.now() - t0;
await recognizer.shutdown();

const r0 = performance.now();
execFileSync('pocketsphinx_continuous', ['-infile', file, ...decoderOptions(), '-logfn', '/dev/null'], {
  stdio: ['ignore', 'pipe', 'ignore'],
});
const tool = performance.now() - r0;
console.log(
  `${(audioMs / 1000).toFixed(1)} s of audio: service ${(ours / 1000).toFixed(2)} s ` +
    `(model load ${loaded.toFixed(0)} ms), command-line tool ${(tool / 1000).toFixed(2)} s`,
);
bench('asr-rtf', ours / audioMs, 'x', tool / audioMs);
