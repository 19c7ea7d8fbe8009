import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { EngineError, EngineMissingError, ffmpeg } from './run.js';
import type { SynthJob } from './tts-worker.js';
import { WorkerClient } from './worker.js';

export interface VoiceInfo {
  /** Code the app sends as "voice". */
  code: string;
  /** The synthesiser's own voice (language and variant). */
  engineVoice: string;
  lang: 'zh' | 'yue' | 'en' | 'es';
}

export interface SynthesisRequest {
  text: string;
  voice: string;
  /** -500 (half speed) … 500 (double speed). */
  speechRate: number;
  /** -500 … 500. */
  pitchRate: number;
  /** 0 … 100; 50 (the default) is the synthesiser's normal loudness. */
  volume?: number;
  format: 'mp3' | 'wav';
  sampleRate: number;
}

/** Speech synthesis; a cloud engine can replace the local one. */
export interface SpeechSynthesizer {
  voices(): VoiceInfo[];
  /** Whether `code` names a voice this engine speaks. */
  hasVoice(code: string): boolean;
  synthesize(req: SynthesisRequest): Promise<Buffer>;
}

/** Sentence each voice's demo clip speaks. */
export const DEMO_TEXT: Record<VoiceInfo['lang'], string> = {
  zh: '你好，欢迎使用文字转语音。今天天气很好。',
  yue: '你好，欢迎使用文字转语音。',
  en: 'Hello, and welcome. This is how I sound.',
  es: 'Hola, bienvenido. Así es como sueno.',
};

/** Catalogue codes and the voices they speak with (espeak-ng voices and variants). */
export const VOICES: VoiceInfo[] = [
  { code: '101025', engineVoice: 'cmn+f4', lang: 'zh' },
  { code: 'zhimiao_emo', engineVoice: 'cmn+f3', lang: 'zh' },
  { code: 'xiaoyun', engineVoice: 'cmn+f2', lang: 'zh' },
  { code: 'zhiyuan', engineVoice: 'cmn', lang: 'zh' },
  { code: 'xiaoyue', engineVoice: 'yue+f3', lang: 'yue' },
  { code: 'yue_male', engineVoice: 'yue', lang: 'yue' },
  { code: 'en_us_female', engineVoice: 'en-us+f2', lang: 'en' },
  { code: 'en_us_male', engineVoice: 'en-us', lang: 'en' },
  { code: 'en_gb_male', engineVoice: 'en-gb', lang: 'en' },
  // Not in the voice catalogue: reads conversation translations aloud.
  { code: 'es_female', engineVoice: 'es+f2', lang: 'es' },
];

/** The voice each language is read aloud with when the app's device has none of its own. */
export const READ_ALOUD_VOICES: Record<string, string> = {
  zh: '101025',
  en: 'en_us_female',
  es: 'es_female',
};

export const SAMPLE_RATES = [8000, 16000, 22050, 24000, 44100, 48000];

/** espeak's words a minute for a rate of -500 … 500 (0 is its normal 175). */
export function wordsPerMinute(speechRate: number): number {
  const factor = speechRate >= 0 ? 1 + speechRate / 500 : 1 + speechRate / 1000;
  return Math.round(Math.min(450, Math.max(80, 175 * factor)));
}

/** espeak's pitch 0 … 99 for a pitch rate of -500 … 500 (0 is its normal 50). */
export function espeakPitch(pitchRate: number): number {
  return Math.round(Math.min(99, Math.max(0, 50 + pitchRate / 10)));
}

/** espeak's amplitude 0 … 200 for a volume of 0 … 100 (50 is its normal 100). */
export function espeakAmplitude(volume = 50): number {
  return Math.round(Math.min(200, Math.max(0, volume * 2)));
}

export class EspeakSynthesizer implements SpeechSynthesizer {
  private readonly worker = new WorkerClient<SynthJob>(
    'tts-worker',
    import.meta.url,
    (m) => new EngineError(`语音合成失败：${m}`),
  );

  voices(): VoiceInfo[] {
    return VOICES;
  }

  hasVoice(code: string): boolean {
    return VOICES.some((v) => v.code === code);
  }

  private missingReason(): string | null {
    try {
      createRequire(import.meta.url).resolve('espeak-ng/package.json');
      return null;
    } catch {
      return '本地语音合成引擎不可用：缺少 npm 包 espeak-ng';
    }
  }

  private wav(job: SynthJob): Promise<Buffer> {
    const missing = this.missingReason();
    if (missing) return Promise.reject(new EngineMissingError(missing));
    return this.worker.call(job);
  }

  async synthesize(req: SynthesisRequest): Promise<Buffer> {
    const voice = VOICES.find((v) => v.code === req.voice);
    if (!voice) throw new EngineError(`不支持的配音主播：${req.voice}`);
    const wav = await this.wav({
      voice: voice.engineVoice,
      wordsPerMinute: wordsPerMinute(req.speechRate),
      pitch: espeakPitch(req.pitchRate),
      amplitude: espeakAmplitude(req.volume),
      text: req.text,
    });
    const dir = await mkdtemp(join(tmpdir(), 'tolvara-tts-'));
    try {
      const input = join(dir, 'in.wav');
      const output = join(dir, `out.${req.format}`);
      await writeFile(input, wav);
      const codec = req.format === 'mp3' ? ['-c:a', 'libmp3lame', '-b:a', '64k'] : ['-c:a', 'pcm_s16le'];
      const r = await ffmpeg(
        ['-i', input, '-ac', '1', '-ar', String(req.sampleRate), ...codec, output],
        300_000,
      );
      if (r.code !== 0) throw new EngineError('音频编码失败');
      return await readFile(output);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  shutdown(): Promise<void> {
    return this.worker.shutdown();
  }
}
