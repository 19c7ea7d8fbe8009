/*
 * Speaks one text at a time through the browser's speech synthesis. A speak waits for a matching
 * voice, ends what is playing, and then settles when the utterance ends, fails, is stopped or runs
 * over its time limit. A counter settles races between calls that are still waiting for a voice,
 * and one stored finisher stands for the utterance now playing.
 */
import { PlatformUnavailableError, type SpeakOptions, type SpeechSynthesisFacility } from '../types';
import { NO_VOICE, speechBoundMs, voiceFor } from '../speech_voice';

type Synth = Pick<
  SpeechSynthesis,
  'getVoices' | 'speak' | 'cancel' | 'addEventListener' | 'removeEventListener'
>;

/** The Web Speech API. Browsers fill in their voices some time after the page loads. */
export class WebSpeech implements SpeechSynthesisFacility {
  private current: (() => void) | null = null;
  /** Moves on at every speak and stop, so a speak still looking for its voice knows it was overtaken. */
  private turn = 0;

  constructor(
    private readonly synth: () => Synth | undefined = () => globalThis.speechSynthesis,
    private readonly utterance: (text: string) => SpeechSynthesisUtterance = (t) =>
      new SpeechSynthesisUtterance(t),
    private readonly voicesWaitMs = 1500,
  ) {}

  get speaking(): boolean {
    return this.current !== null;
  }

  async hasVoice(language: string): Promise<boolean> {
    return (await this.voice(language)) !== null;
  }

  async speak(text: string, options: SpeakOptions): Promise<void> {
    const mine = ++this.turn;
    const synth = this.synth();
    const voice = await this.voice(options.language);
    if (!synth || !voice) throw new PlatformUnavailableError('speech', NO_VOICE);
    // A newer speak or a stop came in while the voice was looked up; this one resolves without
    // speaking.
    if (mine !== this.turn) return;
    this.end();
    const u = this.utterance(text);
    u.voice = voice;
    u.lang = voice.lang;
    u.rate = options.rate ?? 1;
    u.pitch = options.pitch ?? 1;
    u.volume = options.volume ?? 1;
    await new Promise<void>((resolve, reject) => {
      const end = (error?: Error) => {
        clearTimeout(bound);
        // A late event from an older utterance must not clear the finisher of the newer one.
        if (this.current === finish) this.current = null;
        if (error) reject(error);
        else resolve();
      };
      const finish = () => end();
      // Ends the wait if the browser never reports an end.
      const bound = setTimeout(
        () => {
          synth.cancel();
          finish();
        },
        speechBoundMs(text, u.rate),
      );
      u.onend = finish;
      // Both codes come from a cancel, so being stopped counts as a normal end.
      u.onerror = (ev) =>
        ev.error === 'interrupted' || ev.error === 'canceled' ? finish() : end(new Error('朗读失败'));
      this.current = finish;
      synth.speak(u);
    });
  }

  async stop(): Promise<void> {
    this.turn++;
    this.end();
  }

  private end(): void {
    const finish = this.current;
    this.current = null;
    // Cancels only when this object is speaking, as the speech queue is shared by the whole page.
    if (finish) this.synth()?.cancel();
    finish?.();
  }

  private async voice(language: string): Promise<SpeechSynthesisVoice | null> {
    const synth = this.synth();
    if (!synth) return null;
    let voices = synth.getVoices();
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, this.voicesWaitMs);
        synth.addEventListener('voiceschanged', done);
      });
      // Read again whether the event or the timer came first; the list may still be empty.
      voices = synth.getVoices();
    }
    return voiceFor(voices, language);
  }
}
