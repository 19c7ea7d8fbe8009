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
  /** Puts the decoder's adaptation to the voices heard so far back to how it was loaded (older addon: absent). */
  forget?(): boolean;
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
    // Caps the active search; on the test recordings 3000 halved the decoding time with the same text, and
    // 2000 with the narrower beams below takes 7 % fewer instructions again.
    '-maxhmmpf',
    '2000',
    // A smaller word insertion bonus (default 0.65): fewer short words split off, 35 % instead of 37 % of
    // the words wrong on the recordings with transcripts, at the same speed. A lighter language model
    // weight (-lw 5.5) reaches 29 % but costs half as much time again, too much for 20 sessions at once.
    '-wip',
    '0.2',
    // One Gaussian scored per senone (default four), narrower word-exit and last-phone beams, at most ten
    // words ending per frame and a shorter phone-loop lookahead. Measured on the recordings with
    // transcripts through the live path, against the options before (-topn 2, -maxhmmpf 3000): 31 % fewer
    // instructions decoding (2.37 G instead of 3.45 G for 9.9 s of audio), and of the 75 words 25.3 %
    // wrong on a fresh decoder (25.3 % before), 21.3 % on a reused one (24.0 %), 22.7 % as one utterance
    // (24.0 %). Frame skipping (-ds 2) saves a further 15 % but gets 32-36 % wrong; holding 100 ms before
    // speech instead of 200 ms shortens a sentence's first burst but gets 28 % wrong on a reused decoder.
    '-topn',
    '1',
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
