/*
 * Checks speech output against a simulated engine whose voices are chosen per test. The promise
 * from `speak` stands for the whole utterance, so the cases start a text, wait until `speaking` is
 * true, and then end it in one of several ways. `finish` plays the part of the engine, and
 * `spoken` shows which texts really reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformUnavailableError, type SpeechSynthesisFacility } from '../types';

export interface SpeechDriver {
  /** A device with voices of these languages. */
  make(voices: string[]): {
    speech: SpeechSynthesisFacility;
    /** The engine reaching the end of what it is saying. */
    finish(): void;
    /** Texts handed to the engine with the language of the voice chosen. */
    spoken(): Array<{ text: string; lang: string }>;
  };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

export function speechContract(name: string, driver: SpeechDriver) {
  describe(`speech synthesis contract (${name})`, () => {
    it('knows which languages it can speak', async () => {
      const { speech } = driver.make(['zh-CN', 'en-US']);
      // A bare language matches a regional voice, here `zh` against `zh-CN`.
      expect(await speech.hasVoice('zh')).toBe(true);
      expect(await speech.hasVoice('en-US')).toBe(true);
      expect(await speech.hasVoice('ja')).toBe(false);
    });

    it('ends speaking when the engine is done, when stopped, and when the next text starts', async () => {
      const d = driver.make(['zh-CN', 'en-US']);
      let ended = false;
      const first = d.speech.speak('你好', { language: 'zh' }).then(() => (ended = true));
      // Speech may start some time after the call, so the test waits; calling `finish` earlier
      // could find nothing to end.
      await vi.waitFor(() => expect(d.speech.speaking).toBe(true));
      expect(ended).toBe(false);
      d.finish();
      await first;
      expect(d.speech.speaking).toBe(false);
      const second = d.speech.speak('hello', { language: 'en', rate: 1.2 });
      await vi.waitFor(() => expect(d.speech.speaking).toBe(true));
      await d.speech.stop();
      await second;
      const third = d.speech.speak('one', { language: 'en' });
      await vi.waitFor(() => expect(d.speech.speaking).toBe(true));
      const fourth = d.speech.speak('two', { language: 'en' });
      // Neither `finish` nor `stop` was called for the third text: starting the fourth must settle
      // it, or this line would hang.
      await third;
      await vi.waitFor(() => expect(d.speech.speaking).toBe(true));
      d.finish();
      await fourth;
      expect(d.spoken().map((s) => s.text)).toEqual(['你好', 'hello', 'one', 'two']);
      expect(d.spoken()[0].lang).toMatch(/^zh/);
      // A stop while the device is still finding its voice speaks nothing.
      const stopped = d.speech.speak('never', { language: 'zh' });
      await d.speech.stop();
      await stopped;
      // Leaves 5 ms for a late start to show itself before the checks below.
      await tick();
      expect(d.speech.speaking).toBe(false);
      expect(d.spoken().map((s) => s.text)).not.toContain('never');
    });

    it('without a voice for the language says so, so the caller can use the service', async () => {
      const { speech } = driver.make(['en-US']);
      // If `speak` resolved, `e` would not be an error object and the class check would fail, so
      // silence without an error is caught too.
      const e = await speech.speak('你好', { language: 'zh' }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(PlatformUnavailableError);
      expect((e as Error).message).toBe('没有可用的朗读语音');
      expect(speech.speaking).toBe(false);
    });
  });
}
