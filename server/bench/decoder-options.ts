// Compares decoder option sets on the recordings with transcripts, as the live path decodes them (40 ms
// frames, sentences cut on silence): CPU time of this thread per ms of audio, the worst and the 99th
// percentile frame, and the words wrong. Not a benchmark: a table to choose the options from.
//   node --import tsx server/bench/decoder-options.ts [--instructions] [NAME…]
// --instructions adds the instructions the library executes decoding the first two recordings (the
// command-line recogniser with the same options under callgrind, about a minute a set, run side by
// side): on a shared virtual machine CPU time varies by half from one pass to the next, this does not.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decoderOptions, loadAddon } from '../src/asr/native.js';
import { Segmenter } from '../src/asr/segmenter.js';
import { FRAME_BYTES, pcm, RECORDINGS, transcript, wordErrors } from './common.js';

/** Candidates, as changes to the current options (a value of null drops the option). */
const CANDIDATES: Record<string, Record<string, string | null>> = {
  current: {},
  // The options before the narrower search (the library's defaults for the rest).
  before: {
    '-wbeam': null,
    '-lponlybeam': null,
    '-maxwpf': null,
    '-pl_window': null,
  },
  'topn 1': { '-topn': '1' },
  'maxhmmpf 2000': { '-maxhmmpf': '2000' },
  'maxhmmpf 1500': { '-maxhmmpf': '1500' },
  'maxhmmpf 1000': { '-maxhmmpf': '1000' },
  'maxwpf 10': { '-maxwpf': '10' },
  'maxwpf 5': { '-maxwpf': '5' },
  'beam 1e-40': { '-beam': '1e-40' },
  'beam 1e-35': { '-beam': '1e-35' },
  'beam 1e-30': { '-beam': '1e-30' },
  'wbeam 1e-24': { '-wbeam': '1e-24' },
  'wbeam 1e-20': { '-wbeam': '1e-20' },
  'pbeam 1e-40': { '-pbeam': '1e-40' },
  'pbeam 1e-30': { '-pbeam': '1e-30' },
  'lpbeam 1e-30': { '-lpbeam': '1e-30' },
  'lponlybeam 1e-20': { '-lponlybeam': '1e-20' },
  'ds 2': { '-ds': '2' },
  'pl_window 0': { '-pl_window': '0' },
  'pl_window 10': { '-pl_window': '10' },
  'pl_beam 1e-5': { '-pl_beam': '1e-5', '-pl_pbeam': '1e-5' },
  'pl_beam 1e-20': { '-pl_beam': '1e-20', '-pl_pbeam': '1e-20' },
  'topn_beam 1e-3': { '-topn_beam': '1e-3' },
  'prespeech 10': { '-vad_prespeech': '10' },
  'startspeech 5': { '-vad_startspeech': '5' },
  'prespeech 10 startspeech 5': { '-vad_prespeech': '10', '-vad_startspeech': '5' },
  'lponlybeam 1e-15': { '-lponlybeam': '1e-15' },
  'wbeam 1e-24 lponlybeam 1e-20': { '-wbeam': '1e-24', '-lponlybeam': '1e-20' },
  'wbeam 1e-24 lponlybeam 1e-20 topn 1': { '-wbeam': '1e-24', '-lponlybeam': '1e-20', '-topn': '1' },
  narrow: { '-wbeam': '1e-24', '-lponlybeam': '1e-20', '-topn': '1', '-maxwpf': '10', '-pl_window': '3' },
  'narrow lponlybeam 1e-15': {
    '-wbeam': '1e-24',
    '-lponlybeam': '1e-15',
    '-topn': '1',
    '-maxwpf': '10',
    '-pl_window': '3',
  },
  'narrow maxhmmpf 2000': {
    '-wbeam': '1e-24',
    '-lponlybeam': '1e-20',
    '-topn': '1',
    '-maxwpf': '10',
    '-pl_window': '3',
    '-maxhmmpf': '2000',
  },
  'narrow prespeech 10': {
    '-wbeam': '1e-24',
    '-lponlybeam': '1e-20',
    '-topn': '1',
    '-maxwpf': '10',
    '-pl_window': '3',
    '-vad_prespeech': '10',
  },
  'narrow lponlybeam 1e-15 prespeech 10': {
    '-wbeam': '1e-24',
    '-lponlybeam': '1e-15',
    '-topn': '1',
    '-maxwpf': '10',
    '-pl_window': '3',
    '-vad_prespeech': '10',
  },
  'narrow lponlybeam 1e-15 prespeech 10 maxhmmpf 2000': {
    '-wbeam': '1e-24',
    '-lponlybeam': '1e-15',
    '-topn': '1',
    '-maxwpf': '10',
    '-pl_window': '3',
    '-vad_prespeech': '10',
    '-maxhmmpf': '2000',
  },
  'narrow lponlybeam 1e-12 wbeam 1e-20 prespeech 10': {
    '-wbeam': '1e-20',
    '-lponlybeam': '1e-12',
    '-topn': '1',
    '-maxwpf': '10',
    '-pl_window': '3',
    '-vad_prespeech': '10',
  },
  'ds 2 topn 1': { '-ds': '2', '-topn': '1' },
  'pl_window 3': { '-pl_window': '3' },
  'lw 7.5': { '-lw': '7.5' },
  'ds 2 topn 4': { '-ds': '2', '-topn': '4' },
  'ds 2 maxhmmpf 6000': { '-ds': '2', '-maxhmmpf': '6000' },
  'ds 2 beam 1e-60': { '-ds': '2', '-beam': '1e-60', '-pbeam': '1e-60' },
  'lw 8.5': { '-lw': '8.5' },
  'topn 1 wbeam 1e-24': { '-topn': '1', '-wbeam': '1e-24' },
  'topn 1 prespeech 10': { '-topn': '1', '-vad_prespeech': '10' },
  'topn 1 prespeech 10 wbeam 1e-24 maxwpf 10': {
    '-topn': '1',
    '-vad_prespeech': '10',
    '-wbeam': '1e-24',
    '-maxwpf': '10',
  },
  'topn 1 prespeech 10 pl_window 10': { '-topn': '1', '-vad_prespeech': '10', '-pl_window': '10' },
};

function options(change: Record<string, string | null>): string[] {
  const base = decoderOptions();
  const pairs = new Map<string, string>();
  for (let i = 0; i < base.length; i += 2) pairs.set(base[i], base[i + 1]);
  for (const [k, v] of Object.entries(change)) {
    if (v === null) pairs.delete(k);
    else pairs.set(k, v);
  }
  return [...pairs].flat();
}

const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z' ]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

const addon = loadAddon().addon;
if (!addon?.threadCpuMs) throw new Error(loadAddon().reason || 'the addon cannot read thread CPU time');
const cpu = () => addon.threadCpuMs!() ?? 0;
const clips = RECORDINGS.map((f) => ({ audio: pcm(f), ref: transcript(f) }));
const audioMs = clips.reduce((n, c) => n + c.audio.length / 32, 0);
const refWords = clips.reduce((n, c) => n + c.ref.length, 0);
const ROUNDS = Number(process.env.ROUNDS ?? 2);

/** Decodes every clip on `decoder` through the live path: CPU per 40 ms frame, words wrong. */
function decode(decoder: InstanceType<NonNullable<typeof addon>['Decoder']>, clip: (typeof clips)[number]) {
  const frames: number[] = [];
  const finals: string[] = [];
  const seg = new Segmenter(decoder, (r) => r.sliceType === 2 && finals.push(r.text));
  for (let o = 0; o < clip.audio.length; o += FRAME_BYTES) {
    const t = cpu();
    seg.write(clip.audio.subarray(o, o + FRAME_BYTES));
    frames.push(cpu() - t);
  }
  const t = cpu();
  seg.end();
  frames.push(cpu() - t);
  return { frames, errors: wordErrors(clip.ref, words(finals.join(' '))) };
}

// On a virtual machine the same work takes 0.2-0.35 ms of thread CPU per ms of audio from one pass to
// the next (the host shares the physical cores): the CPU figure is each set's fastest of a few passes,
// noise only ever adds; --instructions gives the figure that does not vary.
const logDir = mkdtempSync(join(tmpdir(), 'tolvara-options-'));

/** Words wrong when each recording is decoded as one utterance on a fresh decoder. */
function wholeErrors(opts: string[]): number {
  const decoder = new addon!.Decoder(opts);
  let errors = 0;
  for (const clip of clips) {
    decoder.start();
    const samples = new Int16Array(clip.audio.length / 2);
    Buffer.from(samples.buffer).set(clip.audio);
    decoder.process(samples);
    decoder.end();
    errors += wordErrors(clip.ref, words(decoder.hyp() ?? ''));
  }
  decoder.free();
  return errors;
}

function run(opts: string[]) {
  const decoder = new addon!.Decoder(opts);
  // Accuracy depends on what the decoder heard before (its cepstral mean adapts from stream to stream):
  // counted on a fresh decoder, and again once it has heard every recording, as one reused for many
  // sessions.
  let freshErrors = 0;
  for (const clip of clips) freshErrors += decode(decoder, clip).errors;
  let errors = 0;
  let best: number[] | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    const frames: number[] = [];
    for (const clip of clips) {
      const r = decode(decoder, clip);
      frames.push(...r.frames);
      if (round === 0) errors += r.errors;
    }
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    if (!best || sum(frames) < sum(best)) best = frames;
  }
  decoder.free();
  const sorted = [...best!].sort((a, b) => a - b);
  return {
    cost: sorted.reduce((a, b) => a + b, 0) / audioMs,
    p99: sorted[Math.floor(sorted.length * 0.99)],
    worst: sorted.at(-1)!,
    fresh: (100 * freshErrors) / refWords,
    wer: (100 * errors) / refWords,
    whole: (100 * wholeErrors(opts)) / refWords,
  };
}

/** Instructions executed inside the library's decoding calls for the first two recordings, millions. */
function instructions(opts: string[]): Promise<number> {
  const raw = join(logDir, `clips-${Math.random().toString(36).slice(2)}.raw`);
  writeFileSync(raw, Buffer.concat(clips.slice(0, 2).map((c) => c.audio)));
  const out = `${raw}.callgrind`;
  return new Promise((resolve, reject) =>
    execFile(
      'valgrind',
      [
        '--tool=callgrind',
        '--toggle-collect=ps_process_raw',
        `--callgrind-out-file=${out}`,
        'pocketsphinx_continuous',
        '-infile',
        raw,
        ...opts,
        '-logfn',
        '/dev/null',
      ],
      { maxBuffer: 1 << 24 },
      (err) => {
        if (err) return reject(err);
        const m = /^summary: (\d+)/m.exec(readFileSync(out, 'utf8'));
        resolve(m ? Number(m[1]) / 1e6 : NaN);
      },
    ),
  );
}

const counting = process.argv.includes('--instructions');
const wanted = process.argv.slice(2).filter((a) => a !== '--instructions');
const names = wanted.length ? wanted : Object.keys(CANDIDATES);
console.log(`${(audioMs / 1000).toFixed(1)} s of audio, ${refWords} words`);
console.log('options'.padEnd(44), 'cpu/ms', '  p99 ms', ' worst ms', ' WER fresh', ' reused', ' whole');
for (const name of names) if (!CANDIDATES[name]) throw new Error(`unknown option set: ${name}`);
const counted = counting ? Promise.all(names.map((n) => instructions(options(CANDIDATES[n])))) : null;
for (const name of names) {
  const r = run(options(CANDIDATES[name]));
  console.log(
    name.padEnd(44),
    r.cost.toFixed(3).padStart(6),
    r.p99.toFixed(1).padStart(8),
    r.worst.toFixed(1).padStart(9),
    r.fresh.toFixed(1).padStart(10),
    r.wer.toFixed(1).padStart(7),
    r.whole.toFixed(1).padStart(6),
  );
}
if (counted) {
  console.log('instructions decoding the first two recordings (millions):');
  (await counted).forEach((n, i) => console.log(names[i].padEnd(44), n.toFixed(0).padStart(8)));
}
rmSync(logDir, { recursive: true, force: true });
