// Peak memory for the bars of a 60-minute recording: the shared reducer reading only what the walk
// uses through a file handle, against reading the whole file and walking it. Each side runs in a
// fresh Node process, so neither sees the other's garbage; memory is JS heap plus buffers.
import { spawnSync } from 'node:child_process';
import { open, readFile, rm, mkdtemp } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { calculateWaveform, fileBars, type ByteSource } from '../src/platform/audio_analysis';

/**
 * Run without arguments, the script writes the recording, starts itself twice as a child, once as
 * "ref" and once as "fast", and compares what comes back. A child gets its kind and the file path
 * as arguments, measures that one side and prints a single JSON object. The parent parses all of
 * the child's stdout, so a stray print there would break the run. Peaks are reported only after
 * bar count and height sum agree.
 */
const MINUTES = 60;
const params = { width: 375, density: 0.8, scale: 20 };

/**
 * Buffers live outside the V8 heap, so heapUsed alone would miss the whole-file read.
 */
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

async function side(kind: string, path: string): Promise<void> {
  // gc exists only under --expose-gc, which the parent passes; collecting first keeps start-up
  // garbage out of the baseline.
  (globalThis as { gc?: () => void }).gc?.();
  const base = used();
  let peak = base;
  const sample = () => (peak = Math.max(peak, used()));
  // The timer fires only while the event loop is free; the explicit samples cover the moments
  // around synchronous work.
  const timer = setInterval(sample, 1);
  let bars;
  if (kind === 'ref') {
    const buf = await readFile(path);
    // A view on the same memory, not a copy, which would double the reference's figure.
    const bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
    sample();
    bars = calculateWaveform(bytes, params);
    sample();
  } else {
    const fh = await open(path, 'r');
    const size = (await fh.stat()).size;
    const src: ByteSource = {
      size,
      async read(offset, length) {
        const buf = Buffer.alloc(length);
        const { bytesRead } = await fh.read(buf, 0, length, offset);
        // Taken while the new buffer is still referenced, so it counts towards the peak.
        sample();
        // A read that reaches the end of the file returns fewer bytes than asked, so the view is
        // cut to bytesRead.
        return new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
      },
    };
    bars = await fileBars(src, params);
    sample();
    await fh.close();
  }
  // A live interval would keep the child running and the parent's spawnSync waiting.
  clearInterval(timer);
  process.stdout.write(
    JSON.stringify({ peak: peak - base, bars: bars.xs.length, sum: bars.heights.reduce((a, b) => a + b, 0) }),
  );
}

async function writeRecording(path: string): Promise<void> {
  // 60 * 60 * 16000 = 57,600,000 samples, or 115,200,000 data bytes, which fits the header's
  // 32-bit sizes.
  const samples = MINUTES * 60 * 16000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples * 2, 40);
  const out = createWriteStream(path);
  out.write(header);
  const second = new Int16Array(16000);
  for (let s = 0; s < MINUTES * 60; s++) {
    const loud = s % 7 < 5 ? 6000 : 40;
    for (let i = 0; i < 16000; i++) second[i] = Math.round(loud * Math.sin(i / (3 + (s % 5))));
    // The stream may still hold this chunk when the loop refills the array, so each write gets its
    // own copy.
    if (!out.write(Buffer.from(second.buffer.slice(0))))
      await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => out.end((e?: Error | null) => (e ? j(e) : r())));
}

const [, , kind, file] = process.argv;
if (kind) {
  await side(kind, file);
} else {
  const dir = await mkdtemp(join(tmpdir(), 'tolvara-file-waveform-memory-'));
  try {
    const path = join(dir, 'long.wav');
    await writeRecording(path);
    const self = fileURLToPath(import.meta.url);
    const run = (k: string) => {
      const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, k, path], {
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(r.stderr);
      return JSON.parse(r.stdout) as { peak: number; bars: number; sum: number };
    };
    const ref = run('ref');
    const fast = run('fast');
    // Exact comparison works because equal bars are summed in the same order.
    if (ref.bars !== fast.bars || ref.sum !== fast.sum) throw new Error('the two sides drew different bars');
    const mb = (b: number) => b / (1024 * 1024);
    console.log(
      `${MINUTES} min WAV, ${fast.bars} bars: reducer peak ${mb(fast.peak).toFixed(2)} MiB, whole file ${mb(ref.peak).toFixed(1)} MiB`,
    );
    console.log(
      `BENCH file-waveform-memory value=${mb(fast.peak).toFixed(3)} unit=MiB ref=${mb(ref.peak).toFixed(1)} ratio=${(fast.peak / ref.peak).toFixed(4)}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
