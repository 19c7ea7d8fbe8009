import { PlatformUnavailableError, type SpeakOptions, type SpeechSynthesisFacility } from '../types';
import { NO_VOICE, voiceFor } from '../speech_voice';

/** Speech that lasts until `finish()`, or ends by itself when `endsAtOnce`. */
export class FakeSpeech implements SpeechSynthesisFacility {
  voices = ['zh-CN', 'en-US'];
  endsAtOnce = false;
  readonly spoken: Array<{ text: string } & SpeakOptions> = [];
  private current: (() => void) | null = null;
  private turn = 0;

  get speaking(): boolean {
    return this.current !== null;
  }

  async hasVoice(language: string): Promise<boolean> {
    return this.find(language) !== null;
  }

  async speak(text: string, options: SpeakOptions): Promise<void> {
    const mine = ++this.turn;
    if (!this.find(options.language)) throw new PlatformUnavailableError('speech', NO_VOICE);
    // A device looks its voice up before it speaks: a stop meanwhile wins.
    await Promise.resolve();
    if (mine !== this.turn) return;
    this.current?.();
    this.spoken.push({ text, ...options });
    await new Promise<void>((resolve) => {
      const finish = () => {
        if (this.current === finish) this.current = null;
        resolve();
      };
      this.current = finish;
      if (this.endsAtOnce) setTimeout(finish, 0);
    });
  }

  async stop(): Promise<void> {
    this.turn++;
    const finish = this.current;
    this.current = null;
    finish?.();
  }

  /** The engine reaching the end of the text. */
  finish(): void {
    this.current?.();
  }

  private find(language: string) {
    return voiceFor(
      this.voices.map((lang) => ({ lang, default: false, localService: true })),
      language,
    );
  }
}
