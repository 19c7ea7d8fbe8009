// Synthesis of 1,000 Chinese characters to MP3 through the service's synthesiser (the engine warm), next
// to the espeak-ng command line writing a WAV of the same text with the same voice and FFmpeg encoding
// it to the same MP3, in the same run. The length of the audio is printed beside them.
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
const dir = join(file, '..');
const r0 = performance.now();
execFileSync('espeak-ng', ['-v', 'cmn+f3', '-s', '175', '-p', '50', '-w', join(dir, 'ref.wav'), text]);
execFileSync('ffmpeg', [
  ...['-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, 'ref.wav')],
  ...['-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '64k', join(dir, 'ref.mp3')],
]);
const ref = performance.now() - r0;
console.log(
  `1000 characters → ${(audioMs / 1000).toFixed(1)} s of MP3 in ${ms.toFixed(0)} ms; ` +
    `espeak-ng and ffmpeg on the command line ${ref.toFixed(0)} ms`,
);
bench('tts-1000', ms, 'ms', ref);
