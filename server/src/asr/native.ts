import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The recognition addon built from server/native. */
export interface NativeDecoder {
  start(): boolean;
  end(): boolean;
  /** Feeds 16-bit little-endian mono samples at 16 kHz; answers whether speech is going on. */
  process(samples: Buffer | Int16Array): boolean;
  hyp(): string | null;
  /** [word, first frame, last frame], 100 frames a second from the decoder's first sample. */
  words(): [string, number, number][];
  free(): boolean;
}

interface Addon {
  Decoder: new (options: string[]) => NativeDecoder;
  /** Lowers the calling thread (not the process) to the least priority. */
  lowerPriority?: () => boolean;
  /** Hands freed memory back to the system. */
  trim?: () => boolean;
  /** CPU time the calling thread has used, ms (null where the system cannot tell). */
  threadCpuMs?: () => number | null;
}

export const MODEL_DIR = process.env.TOLVARA_ASR_MODEL ?? '/usr/share/pocketsphinx/model/en-us';

const addonPath = fileURLToPath(new URL('../../native/build/Release/tolvara_asr.node', import.meta.url));

let cached: { addon: Addon | null; reason: string } | undefined;

/** Loads the addon once; when it or the model is missing, `reason` says so in Chinese. */
export function loadAddon(): { addon: Addon | null; reason: string } {
  if (cached) return cached;
  const model = [`${MODEL_DIR}/en-us/mdef`, `${MODEL_DIR}/en-us.lm.bin`, `${MODEL_DIR}/cmudict-en-us.dict`];
  if (!existsSync(addonPath)) {
    cached = {
      addon: null,
      reason: '本地识别引擎不可用：识别扩展未编译（请安装 libpocketsphinx-dev 后重新构建）',
    };
  } else if (model.some((f) => !existsSync(f))) {
    cached = { addon: null, reason: '本地识别引擎不可用：缺少英语识别模型（请安装 pocketsphinx-en-us）' };
  } else {
    try {
      cached = { addon: createRequire(import.meta.url)(addonPath) as Addon, reason: '' };
    } catch (e) {
      cached = { addon: null, reason: `本地识别引擎不可用：${(e as Error).message}` };
    }
  }
  return cached;
}

export function decoderOptions(): string[] {
  return [
    '-hmm',
    `${MODEL_DIR}/en-us`,
    '-lm',
    `${MODEL_DIR}/en-us.lm.bin`,
    '-dict',
    `${MODEL_DIR}/cmudict-en-us.dict`,
    // A shorter trailing silence keeps the final result within about half a second of the speech end.
    '-vad_postspeech',
    '30',
    // The second passes rerun the whole utterance when it ends; without them the final arrives at once.
    '-fwdflat',
    'no',
    '-bestpath',
    'no',
    // Caps the active search; on the test recordings this halves the decoding time with the same text.
    '-maxhmmpf',
    '3000',
    // A smaller word insertion bonus (default 0.65): fewer short words split off, 35 % instead of 37 % of
    // the words wrong on the recordings with transcripts, at the same speed. A lighter language model
    // weight (-lw 5.5) reaches 29 % but costs half as much time again, too much for 20 sessions at once.
    '-wip',
    '0.2',
    // Two Gaussians scored per senone instead of four: on the recordings with transcripts decoding takes
    // a quarter less time and 24 % of the words are wrong instead of 27 %.
    '-topn',
    '2',
    // Narrower word-exit and last-phone beams, at most ten words ending per frame and a shorter phone-loop
    // lookahead (3 frames, default 5): 17 % fewer instructions decoding the test recordings (2.86 G
    // instead of 3.45 G for 9.9 s of audio) with the same words wrong (of 75: 24.0 % on a fresh decoder,
    // 25.3 % on one that heard them all before, 24.0 % as one utterance). Going further costs words: one
    // Gaussian (-topn 1) or -maxhmmpf 2000 saves up to 31 % but mishears "ten meters" in a compressed
    // file; frame skipping (-ds 2) gets 32-44 % wrong; holding 100 ms before speech instead of 200 ms (a
    // smaller burst at a sentence's start) up to 28 %.
    '-wbeam',
    '1e-24',
    '-lponlybeam',
    '1e-20',
    '-maxwpf',
    '10',
    '-pl_window',
    '3',
  ];
}
