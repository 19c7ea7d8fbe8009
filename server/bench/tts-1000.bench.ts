// Synthesis of 1,000 Chinese characters to MP3; the reference is the length of the audio produced.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EspeakSynthesizer } from '../src/engines/tts.js';
import { bench } from './common.js';

const sentence = '今天天气很好，我们一起去公园散步，看看湖边的风景。';
const text = sentence.repeat(Math.ceil(1000 / sentence.length)).slice(0, 1000);
const tts = new EspeakSynthesizer();
const req = {
  text,
  voice: 'zhimiao_emo',
  speechRate: 0,
  pitchRate: 0,
  format: 'mp3' as const,
  sampleRate: 16000,
};
await tts.synthesize({ ...req, text: '你好' }); // start the worker and compile the engine
const t0 = performance.now();
const mp3 = await tts.synthesize(req);
const ms = performance.now() - t0;
await tts.shutdown();
const file = join(mkdtempSync(join(tmpdir(), 'tolvara-tts-bench-')), 'out.mp3');
writeFileSync(file, mp3);
const audioMs =
  1000 *
  Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]),
  );
console.log(`1000 characters → ${(audioMs / 1000).toFixed(1)} s of MP3 in ${ms.toFixed(0)} ms`);
bench('tts-1000', ms, 'ms', audioMs);
