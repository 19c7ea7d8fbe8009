import {
  PlatformUnavailableError,
  type AudioPlayer,
  type AudioPlayerFacility,
  type SpeechSynthesisFacility,
} from '../platform';
import { NO_VOICE } from '../platform/speech_voice';
import { ParamTextToVoiceAli } from '../model/params';
import type { Settings } from '../config/app_settings';
import type { Api } from '../api/api';

export const PLAY_FAILED_TEXT = '朗读失败，请重试';
/** The service's synthesis of a sentence or two, queued behind other users' work. */
export const SYNTHESIS_LIMIT_MS = 60_000;
const LOAD_LIMIT_MS = 15_000;

export interface ReadAloudDeps {
  speech: SpeechSynthesisFacility;
  api: Pick<typeof Api, 'textToVoiceAli'>;
  player: AudioPlayerFacility;
  settings: () => Pick<Settings, 'synthesisVoices'>;
}

/** Languages that can be read aloud at all: the device's usual ones, and the service's voices. */
export function canReadAloud(code: string, settings: Pick<Settings, 'synthesisVoices'>): boolean {
  return code === 'zh' || code === 'en' || Object.hasOwn(settings.synthesisVoices, code);
}

/**
 * Reads a text aloud: with the device's voice for the language when it has one, otherwise with the
 * service's synthesis through the audio player. One text at a time; `stop` ends whichever is used.
 */
export class ReadAloud {
  private turn = 0;
  private abort: AbortController | null = null;
  private player: AudioPlayer | null = null;
  private endPlayback: (() => void) | null = null;

  constructor(private readonly deps: ReadAloudDeps) {}

  /** Resolves when the text has been read or was stopped; fails with a Chinese message. */
  async speak(text: string, language: string): Promise<void> {
    await this.stop();
    const mine = ++this.turn;
    try {
      await this.deps.speech.speak(text, { language });
      return;
    } catch (e) {
      if (!(e instanceof PlatformUnavailableError)) throw e;
    }
    if (mine !== this.turn) return;
    const voice = this.deps.settings().synthesisVoices[language];
    if (!voice) throw new Error(NO_VOICE);
    const abort = new AbortController();
    this.abort = abort;
    let url: string;
    try {
      url = await this.deps.api.textToVoiceAli(
        new ParamTextToVoiceAli(text, 'mp3', 16000, false, 0, 0, voice),
        {
          signal: abort.signal,
          limitMs: SYNTHESIS_LIMIT_MS,
        },
      );
    } catch (e) {
      if (mine !== this.turn) return;
      throw e;
    } finally {
      if (this.abort === abort) this.abort = null;
    }
    if (mine !== this.turn) return;
    await this.play(url, mine);
  }

  private async play(url: string, mine: number): Promise<void> {
    const p = this.deps.player.create();
    this.player = p;
    let off: () => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const duration = await new Promise<number | null>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error(PLAY_FAILED_TEXT)), LOAD_LIMIT_MS);
        p.setSource(url).then(resolve, () => reject(new Error(PLAY_FAILED_TEXT)));
      });
      clearTimeout(timer);
      if (mine !== this.turn) return;
      await new Promise<void>((resolve, reject) => {
        const end = () => {
          if (this.endPlayback === end) this.endPlayback = null;
          resolve();
        };
        this.endPlayback = end;
        off = p.onState((s) => {
          if (s === 'completed') end();
        });
        // A player that never reports the end still lets go.
        timer = setTimeout(end, (duration ?? 60_000) + 5_000);
        p.play().catch(() => reject(new Error(PLAY_FAILED_TEXT)));
      });
    } finally {
      clearTimeout(timer);
      off();
      if (this.player === p) this.player = null;
      await p.dispose().catch(() => {});
    }
  }

  /** Ends any reading; its `speak` resolves. */
  async stop(): Promise<void> {
    this.turn++;
    this.abort?.abort();
    this.abort = null;
    const end = this.endPlayback;
    this.endPlayback = null;
    const p = this.player;
    if (p) await p.pause().catch(() => {});
    end?.();
    await this.deps.speech.stop().catch(() => {});
  }
}
