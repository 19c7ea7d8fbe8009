import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** A mono 16-bit WAV of `seconds`: silence, or a quiet 440 Hz tone when `tone` is set. */
export function wav(
  seconds: number,
  { rate = 16000, tone = false }: { rate?: number; tone?: boolean } = {},
): Buffer {
  return pieceWav([[seconds, tone]], { rate, level: 3000 });
}

/** A mono 16-bit WAV made of pieces, each [seconds, sounding]: a 440 Hz tone at `level`, or silence. */
export function pieceWav(
  pieces: Array<[number, boolean]>,
  { rate = 16000, level = 8000 }: { rate?: number; level?: number } = {},
): Buffer {
  const n = pieces.reduce((t, [s]) => t + Math.round(s * rate), 0);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  let i = 0;
  for (const [s, sounding] of pieces) {
    for (let k = 0; k < Math.round(s * rate); k++, i++) {
      if (sounding) b.writeInt16LE(Math.round(level * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
    }
  }
  return b;
}

/**
 * Spoken English by espeak-ng at 16 kHz: each sentence starts a stretch of `secondsEach`, silence
 * after it. Written to `dir`; returns the path.
 */
export function spokenWav(dir: string, sentences: string[], secondsEach = 10, name = 'speech'): string {
  const out = join(dir, `${name}.wav`);
  const parts = sentences.map((s, i) => {
    const f = join(dir, `${name}-${i}.wav`);
    execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', f, s]);
    return f;
  });
  const inputs = parts.flatMap((p) => ['-i', p]);
  const pads = parts.map((_, i) => `[${i}:a]aresample=16000,apad=whole_dur=${secondsEach}[a${i}]`).join(';');
  const joined = parts.map((_, i) => `[a${i}]`).join('') + `concat=n=${parts.length}:v=0:a=1[out]`;
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', ...inputs],
    ...['-filter_complex', `${pads};${joined}`, '-map', '[out]', '-ac', '1', '-ar', '16000', out],
  ]);
  return out;
}

/** Librivox readings of the system's recogniser test data, by the number in their file names. */
const READINGS = '/usr/share/pocketsphinx/test/data/librivox/sense_and_sensibility_01_austen_64kb';

/** The readings numbered `clips`, one after another with 0.3 s between, as 16 kHz mono PCM. */
export function readingPcm(clips: string[]): Buffer {
  const gap = Buffer.alloc(32000 * 0.3);
  const decode = (n: string) =>
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-i', `${READINGS}-${n}.wav`],
      ...['-ac', '1', '-ar', '16000', '-f', 's16le', '-'],
    ]);
  return Buffer.concat(clips.flatMap((n) => [decode(n), gap]));
}
